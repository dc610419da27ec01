export { DashboardDetailPage, HomePage } from "./HomePage.tsx";

export { DashboardDetailPage, HomePage, HomeRecapsPage } from "./HomePage.tsx";

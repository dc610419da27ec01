// The grid's row and header heights, in a module of their own: a page that sizes the space of a grid
// it loads on demand reads them without loading the grid.

export const SPREADSHEET_ROW_HEIGHT = 40;
export const SPREADSHEET_HEADER_HEIGHT = 36;

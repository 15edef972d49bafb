// Warehouse operations as other features see them; the screens are imported by path from
// their routes.
export {};

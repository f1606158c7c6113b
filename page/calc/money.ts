// Placeholder removed when the price-list module lands.
export {};

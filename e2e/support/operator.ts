// The console's operator in the journeys' server. The password is a test setting of the journeys' own
// server only (playwright.config.ts hands it over), never a default of the product.
export const OPERATOR = { user: 'admin', password: 'journey-operator-password' } as const

/** Texts of the endpoint registry: the names the preset endpoints show in the developer sheet. */
export const CONFIG_TEXTS = {
  testEnvEndpoint: (host: string) => `TEST-ENV locale (${host})`,
  productionEndpoint: 'Orvane Backend',
  sameOriginEndpoint: (host: string) => `Questo server (${host})`,
  devLocalEndpoint: (address: string) => `Locale (${address})`,
} as const;

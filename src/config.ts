// Settings of the build (VITE_ variables); tests and tools may override them.

export interface AppConfig {
  /** Base URL of the ordering service; empty means the origin the app was served from. */
  serverBaseUrl: string;
  /** Address of the one HEAD request sent after the first launch; empty skips it. */
  warmUpUrl: string;
}

const config: AppConfig = {
  serverBaseUrl: import.meta.env?.VITE_SERVER_BASE_URL ?? '',
  warmUpUrl: import.meta.env?.VITE_WARMUP_URL ?? '',
};

export function appConfig(): Readonly<AppConfig> {
  return config;
}

export function configure(overrides: Partial<AppConfig>): void {
  Object.assign(config, overrides);
}

/**
 * An address on the ordering service as the app fetches it: a path (the service's pictures, its API) gets the
 * server base URL; a full address stays as it is.
 */
export function serverAddress(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? config.serverBaseUrl + address : address;
}

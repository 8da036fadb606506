// Values injected into the build that must not live in source code.
// May throw when the configuration cannot be read.
export interface SecureConfig {
  get(name: string): string | undefined;
}

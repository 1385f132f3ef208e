/** Placeholder: start-up steps that initialise the ad SDKs (built by its own issue). */
export function startAdSdks(): void {}

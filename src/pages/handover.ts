/** Placeholder: the start-up hand-over to the home screen (built by its own issue). */
export function onConfigurationArrived(): void {}

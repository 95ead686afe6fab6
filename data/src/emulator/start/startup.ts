// The start-up chain after the start button.

/** Placeholder until the start-up chain lands: reports the click and nothing more. */
export function startButtonClicked(host: { callEvent(e: string, d?: unknown): number }, _e: unknown): void {
  host.callEvent("start-clicked");
}

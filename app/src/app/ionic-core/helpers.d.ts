/** Fetches the helpers Ionic's components would fetch at their first use; never rejects. */
export function fetchIonicHelpers(): Promise<void>;

// The browser build has no push service.
export function pushSetUp(_appId: string): void {}

export function pushLogin(_externalId: string): void {}

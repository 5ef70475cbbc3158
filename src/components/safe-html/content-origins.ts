// Origins the institute names for its question pictures and media (the server's
// CONTENT_ORIGINS, handed to the app in settings.json), set once at start. A module of its own
// so that setting it puts no sanitiser on the first screen.

let named: readonly string[] = [];

/** Lets question markup load pictures and media from `origins` too; anything not an origin is ignored. */
export function allowContentOrigins(origins: readonly string[]): void {
  named = origins.flatMap((origin) => {
    try {
      return [new URL(origin).origin];
    } catch {
      return [];
    }
  });
}

/** The origins named so far. */
export function contentOrigins(): readonly string[] {
  return named;
}

/** The two ways the app runs: its modules in Node, or its phone bundle in the phone's engine over the bridge. */
export interface EngineMode {
  readonly name: string;
  readonly env: Readonly<Record<string, string>>;
}

export const engineModes: readonly EngineMode[] = [
  { name: 'default engine', env: {} },
  { name: "phone's engine", env: { SITE_APP_ENGINE: 'quickjs' } },
];

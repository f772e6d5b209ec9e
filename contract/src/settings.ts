/** The deployment settings the client reads from `/settings.json` at start. */
export interface ClientSettings {
  /** Origin + "/index.php"; every back-end path is appended to it. */
  BackendBaseUrl: string
  /** The chat WebSocket address (ws origin + "/chat"). */
  ChatSocketUrl: string
  /** Where uploaded files are served (origin + "/files"). */
  ImageHost: string
  /** The map web service key: 32 lowercase hex characters. */
  AmapWebKey: string
  /** The map web service's base address. */
  AmapBaseUrl: string
  /**
   * The map's raster tiles (GCJ-02, web Mercator) as a URL template with `{z}`, `{x}` and `{y}`;
   * by default the stand-in's plain tiles under `/amap/tiles/`. Pages load pictures from its host.
   */
  MapTileUrl: string
  /** Platform union ids of the users who may approve order-taking. */
  ApproverUnionIds: string[]
  /** Token sent with the policy-text requests. */
  PolicyTextToken: string
  /**
   * How many days ahead a visit (a repair booking or a recycling pick-up) may be booked; the
   * earliest is the present moment. 90 when the file does not say.
   */
  VisitWindowDays: number
  /** The payment sandbox's address, outside production only: the web payment sheet uses it. */
  PaySandboxUrl?: string
  /** Name → URL of each fixed picture the screens show. */
  pictures: Record<string, string>
}

// The few parts of autocannon the bench uses; the package ships no types.
declare module 'autocannon' {
  export interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /**
     * load.ts passes a single entry whose hook keeps the incoming request and overrides path,
     * method, headers and body, so successive calls cycle through the variants.
     */
    requests?: { setupRequest?: (req: Request) => Request }[];
  }
  export interface Request {
    path?: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Histogram {
    average: number;
    p99: number;
  }
  export interface Result {
    /**
     * load.ts reports average as its rps; server.ts divides the server's CPU time by the summed
     * totals.
     */
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

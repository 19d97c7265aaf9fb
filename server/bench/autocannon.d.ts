/**
 * Types the autocannon load generator as a function that takes one set of options and resolves,
 * when the run is over, to a single result with its statistics and failure counts.
 */
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    method?: 'GET' | 'POST';
    body?: string;
    /** Asked in turn; `setupRequest` may change each one just before it is sent. */
    requests?: { method?: 'GET' | 'POST'; path?: string; setupRequest?: (req: Request) => Request }[];
  }
  interface Request {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    /**
     * Measured in milliseconds, whereas requests and throughput are sampled per second.
     */
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

// The package ships no types; this covers what the benchmarks in bench/ use.
declare module "autocannon" {
  interface AutocannonOptions {
    url: string;
    method?: "GET" | "POST" | "PUT";
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /** Requests in all, instead of a duration. */
    amount?: number;
    /** Requests a second from all connections together, at most. */
    overallRate?: number;
    /** Threads that share the connections; a function option must then be the path of a module. */
    workers?: number;
    /** Each request may be rewritten before it goes (bench/reports_bench.ts varies the places asked about). */
    requests?: Array<{
      /** The function, or the path of a CommonJS module exporting it. */
      setupRequest?: ((request: AutocannonRequest) => AutocannonRequest) | string;
      /** Sees each answer: its status and body. */
      onResponse?: (status: number, body: string) => void;
      /** Any other member reaches `setupRequest` on each request. */
      [member: string]: unknown;
    }>;
  }

  interface AutocannonRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }

  interface AutocannonResult {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
    /** Answers by status code, e.g. {"409": {count: 120}}. */
    statusCodeStats: Record<string, { count: number }>;
  }

  function autocannon(options: AutocannonOptions): Promise<AutocannonResult>;

  export type { AutocannonResult };
  export default autocannon;
}

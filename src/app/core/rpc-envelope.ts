/** The reply record of most dealership RPCs. */
export interface RpcEnvelope<T = unknown> {
  /** "1" success, "0" failure; some callers compare it as a number. */
  status: string | number;
  /** Empty on success; otherwise shown to the user verbatim. */
  error_message: string;
  output: T;
}

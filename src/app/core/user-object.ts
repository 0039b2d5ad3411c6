/**
 * The signed-in user's record as `rpc_ListUserAttributes.rpc` returns it in `output`.
 * Values are text as the server sends them; flags are "1"/"0".
 */
export interface UserObject {
  dealer_id?: string;
  dealer_name?: string;
  dealer_timezone?: string;
  dealer_use_intake_form?: string;
  dealer_use_mdd?: string;
  server?: string;
  user_id?: string;
  user_name?: string;
  user_email?: string;
  user_title?: string;
  user_phone?: string;
  user_is_sales?: string | number;
  user_is_vendor?: string | number;
  user_is_kx?: string;
  user_notifications_off?: string;
  append_note_only?: string;
  canSetPriority?: string | number;
  show_recon_cost?: string;
  settings?: Record<string, string>;
  /** Added at sign-in: the reply of `rpc_Get_Update_GlobalRate.rpc`. */
  globalRate?: unknown;
  [field: string]: unknown;
}

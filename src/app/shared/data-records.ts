/** A dealership of the user's group, as the cloud group record lists it. */
export interface GroupDealership {
  web_prefix: string;
  dealer_name: string;
  [field: string]: unknown;
}

/** One row of `rpc_MakeSummary.rpc`. */
export interface MakeSummaryRow {
  description: string;
  numVehicles?: string;
  yellowCount?: string;
  redCount?: string;
  [field: string]: unknown;
}

/** One row of `rpc_Staff.rpc`. */
export interface StaffRecord {
  user_id: string;
  First?: string;
  Last?: string;
  Title?: string;
  /** International digits without the leading "+". */
  Phone?: string;
  SMS?: string;
  Email?: string;
  [field: string]: unknown;
}

/** The cloud group record of "/dealergroup-v1/{dealer id}". */
export interface GroupRecord {
  body?: { master_group?: GroupDealership[] | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The VIN decoder's reply, once parsed (the cloud sends it as a JSON text inside JSON). */
export interface VinDecodeReply {
  success?: boolean;
  attributes?: { make?: string; model?: string; year?: string; color?: string };
  [field: string]: unknown;
}

/** The vehicle form as vehicle creation hands it over. */
export interface CreateVehicleForm {
  stockno?: string | null;
  vin?: string | null;
  newUsed?: string | null;
  make?: string | null;
  model?: string | null;
  year?: string | number | null;
  color?: string | null;
  notes?: string | null;
  step_number?: string | number | null;
}

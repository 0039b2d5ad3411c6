/**
 * One vehicle as the dealership server sends it. Every value is text (flags "0"/"1"); a field the
 * server leaves out reads as empty, hence all optional.
 */
export interface VehicleRecord {
  stockno?: string;
  vin?: string;
  year?: string;
  make?: string;
  model?: string;
  color?: string;
  /** Odometer reading on the details, information and step-list screens. */
  mileage?: string;
  /** The same reading under this name in search results and approval summaries. */
  ODO?: string;
  first_image_url?: string;
  qr?: string;
  /** "0" none, "1" low, "2" high. */
  priority?: string;
  step?: string;
  /** "0", empty or missing when the vehicle is not in the workflow. */
  recon_step_id?: string;
  /** The step id in vehicles-by-make rows, in place of `recon_step_id`. */
  stepId?: string;
  step_number?: string;
  /** Time in step, "d:hh:mm:ss". */
  step_timer?: string;
  /** Time in recon, "d:hh:mm:ss". */
  recon_timer?: string;
  hours_in_step_threshold_1?: string;
  hours_in_step_threshold_2?: string;
  hours_in_recon_threshold_1?: string;
  hours_in_recon_threshold_2?: string;
  /** "0" when the vehicle is no longer in the dealer management system. */
  indms?: string;
  dms_timer?: string;
  /** The DMS counter under this name in step-list and approval-summary rows. */
  days_in_dms?: string;
  hasAppraisalInfo?: string;
  recon_note?: string;
  intake_form_uuid?: string;

  // Added by the app after the record arrives.
  archived?: boolean;
  spent_work_item_summary?: {
    spent_work_item_count?: string;
    spent_work_item_total_cost?: string;
    needs_estimate_work_item_count?: string;
  };
  location?: string;
  elevation?: string;
  location_datetime?: string;
  geo_title?: string;
  geo_fence?: string;
  hascar?: string;
  haskey?: string;
  key_title?: string;
  key_latitude?: string;
  key_longitude?: string;
  key_coordinates?: string;
  key_datecreated?: string;
  key_elevation?: string;

  [field: string]: unknown;
}

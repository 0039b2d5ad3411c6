/** A step the vehicle may move to, as `rpc_GetVehicleStepChangeList.rpc` lists it. */
export interface StepChoice {
  step_id: string;
  step_number: string;
  step_label: string;
  [field: string]: unknown;
}

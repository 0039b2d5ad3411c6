/** Tables of the reference dealership server. Times are stored as milliseconds since the epoch. */
export const SCHEMA = `
CREATE TABLE dealer_group (
  group_id   INTEGER PRIMARY KEY,
  name       TEXT NOT NULL
);

CREATE TABLE dealership (
  dealer_id            TEXT PRIMARY KEY,
  dealer_name          TEXT NOT NULL,
  group_id             INTEGER REFERENCES dealer_group(group_id),
  timezone             TEXT NOT NULL,
  early_access         INTEGER NOT NULL DEFAULT 1,
  use_intake_form      INTEGER NOT NULL DEFAULT 0,
  use_mdd              INTEGER NOT NULL DEFAULT 0,
  show_appraisal_info  INTEGER NOT NULL DEFAULT 1,
  show_recon_estimate  INTEGER NOT NULL DEFAULT 1,
  show_t2l_header      INTEGER NOT NULL DEFAULT 1,
  t2l_goal             REAL NOT NULL,
  t2l_goal_threshold1  REAL NOT NULL,
  adr_goal             REAL NOT NULL,
  adr_goal_threshold1  REAL NOT NULL,
  global_rate          REAL NOT NULL,
  t2l_end_step_id      INTEGER
);

CREATE TABLE user (
  dealer_id         TEXT NOT NULL REFERENCES dealership(dealer_id),
  user_id           INTEGER NOT NULL,
  login             TEXT,
  password_hash     TEXT,
  first_name        TEXT NOT NULL,
  last_name         TEXT NOT NULL,
  email             TEXT NOT NULL DEFAULT '',
  title             TEXT NOT NULL DEFAULT '',
  phone             TEXT NOT NULL DEFAULT '',
  sms               TEXT NOT NULL DEFAULT '',
  is_sales          INTEGER NOT NULL DEFAULT 0,
  is_vendor         INTEGER NOT NULL DEFAULT 0,
  is_kx             INTEGER NOT NULL DEFAULT 0,
  notifications_off INTEGER NOT NULL DEFAULT 0,
  append_note_only  INTEGER NOT NULL DEFAULT 0,
  can_set_priority  INTEGER NOT NULL DEFAULT 0,
  show_recon_cost   INTEGER NOT NULL DEFAULT 0,
  is_admin          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dealer_id, user_id)
);
CREATE UNIQUE INDEX user_login ON user(dealer_id, login COLLATE NOCASE) WHERE login IS NOT NULL;

-- One person's accounts at several dealerships of a group; accounts with the same login are not linked by that.
CREATE TABLE person_account (
  person      TEXT NOT NULL,
  dealer_id   TEXT NOT NULL,
  user_id     INTEGER NOT NULL,
  PRIMARY KEY (dealer_id, user_id),
  FOREIGN KEY (dealer_id, user_id) REFERENCES user(dealer_id, user_id)
);
CREATE INDEX person_account_person ON person_account(person);

CREATE TABLE session (
  sid         TEXT PRIMARY KEY,
  dealer_id   TEXT NOT NULL,
  user_id     INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL,
  FOREIGN KEY (dealer_id, user_id) REFERENCES user(dealer_id, user_id)
);

CREATE TABLE step (
  step_id                     INTEGER PRIMARY KEY,
  dealer_id                   TEXT NOT NULL REFERENCES dealership(dealer_id),
  step_number                 INTEGER NOT NULL,
  label                       TEXT NOT NULL,
  note                        TEXT NOT NULL DEFAULT '',
  hours_in_step_threshold_1   REAL NOT NULL DEFAULT 0,
  hours_in_step_threshold_2   REAL NOT NULL DEFAULT 0,
  hours_in_recon_threshold_1  REAL NOT NULL DEFAULT 0,
  hours_in_recon_threshold_2  REAL NOT NULL DEFAULT 0,
  is_approval_step            INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dealer_id, step_number)
);

CREATE TABLE vehicle (
  dealer_id          TEXT NOT NULL REFERENCES dealership(dealer_id),
  stockno            TEXT NOT NULL,
  vin                TEXT NOT NULL,
  year               INTEGER,
  make               TEXT NOT NULL,
  model              TEXT NOT NULL,
  color              TEXT NOT NULL DEFAULT '',
  mileage            INTEGER,
  priority           INTEGER NOT NULL DEFAULT 0,
  step_id            INTEGER NOT NULL DEFAULT 0,
  entered_step_at    INTEGER,
  entered_recon_at   INTEGER,
  entered_dms_at     INTEGER,
  indms              INTEGER NOT NULL DEFAULT 1,
  has_appraisal_info INTEGER NOT NULL DEFAULT 0,
  picture            TEXT NOT NULL DEFAULT 'none' CHECK (picture IN ('generated', 'none', 'broken')),
  qr                 TEXT NOT NULL DEFAULT '',
  recon_note         TEXT NOT NULL DEFAULT '',
  intake_form_uuid   TEXT NOT NULL DEFAULT '',
  new_used           TEXT NOT NULL DEFAULT 'used' CHECK (new_used IN ('new', 'used')),
  PRIMARY KEY (dealer_id, stockno)
);
CREATE INDEX vehicle_step ON vehicle(dealer_id, step_id);
CREATE INDEX vehicle_make ON vehicle(dealer_id, make);

-- Vehicles that reached the front line: the source of the monthly time-to-line figures.
CREATE TABLE finished_vehicle (
  dealer_id         TEXT NOT NULL REFERENCES dealership(dealer_id),
  stockno           TEXT NOT NULL,
  end_step_id       INTEGER NOT NULL,
  acquired_at       INTEGER NOT NULL,
  recon_started_at  INTEGER NOT NULL,
  front_line_at     INTEGER NOT NULL,
  recon_cost        REAL NOT NULL,
  PRIMARY KEY (dealer_id, stockno)
);
CREATE INDEX finished_vehicle_month ON finished_vehicle(dealer_id, end_step_id, front_line_at);

-- Users told when a vehicle is in a step.
CREATE TABLE step_notify (
  dealer_id  TEXT NOT NULL,
  step_id    INTEGER NOT NULL REFERENCES step(step_id),
  user_id    INTEGER NOT NULL,
  PRIMARY KEY (dealer_id, step_id, user_id),
  FOREIGN KEY (dealer_id, user_id) REFERENCES user(dealer_id, user_id)
);

-- Every step a vehicle entered, with who moved it there; the vehicle's timeline.
CREATE TABLE step_history (
  history_id  INTEGER PRIMARY KEY,
  dealer_id   TEXT NOT NULL,
  stockno     TEXT NOT NULL,
  step_id     INTEGER NOT NULL,
  entered_at  INTEGER NOT NULL,
  user_name   TEXT NOT NULL,
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
CREATE INDEX step_history_vehicle ON step_history(dealer_id, stockno, entered_at);

CREATE TABLE appraisal (
  dealer_id       TEXT NOT NULL,
  stockno         TEXT NOT NULL,
  sales_person    TEXT NOT NULL DEFAULT '',
  appraiser       TEXT NOT NULL DEFAULT '',
  recon_estimate  REAL,
  note            TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (dealer_id, stockno),
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);

-- The nine work item statuses, the same for every dealership.
CREATE TABLE approval_status (
  approval_status_id  INTEGER PRIMARY KEY,
  label               TEXT NOT NULL
);

-- Kinds of work a dealership does. cost_type_id: 1 total cost, 2 parts and labor, 3 quantity.
CREATE TABLE approval_template (
  approval_template_id     INTEGER PRIMARY KEY,
  dealer_id                TEXT NOT NULL REFERENCES dealership(dealer_id),
  label                    TEXT NOT NULL,
  cost_type_id             INTEGER NOT NULL CHECK (cost_type_id IN (1, 2, 3)),
  reconditioning_phase_id  INTEGER NOT NULL CHECK (reconditioning_phase_id IN (1, 2, 3, 4)),
  sort_order               INTEGER NOT NULL,
  inactive                 INTEGER NOT NULL DEFAULT 0,
  parts_cost               REAL NOT NULL DEFAULT 0,
  labor_time               REAL NOT NULL DEFAULT 0,
  total_cost               REAL NOT NULL DEFAULT 0,
  quantity                 REAL NOT NULL DEFAULT 0,
  quantity_unit_cost       REAL NOT NULL DEFAULT 0,
  parts_cost_factor        INTEGER NOT NULL DEFAULT 1,
  labor_cost_factor        INTEGER NOT NULL DEFAULT 1,
  labor_time_factor        INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX approval_template_dealer ON approval_template(dealer_id, sort_order);

-- Vendor work teams of a dealership.
CREATE TABLE work_team (
  work_team_id    INTEGER PRIMARY KEY,
  dealer_id       TEXT NOT NULL REFERENCES dealership(dealer_id),
  work_team_name  TEXT NOT NULL,
  vendor_name     TEXT NOT NULL
);

-- Which teams may be assigned to work items of a template.
CREATE TABLE template_team (
  approval_template_id  INTEGER NOT NULL REFERENCES approval_template(approval_template_id),
  work_team_id          INTEGER NOT NULL REFERENCES work_team(work_team_id),
  PRIMARY KEY (approval_template_id, work_team_id)
);

-- A work item on a vehicle; its money lives in vehicle_approval_cost.
CREATE TABLE vehicle_approval (
  vehicle_approval_id      INTEGER PRIMARY KEY,
  dealer_id                TEXT NOT NULL,
  stockno                  TEXT NOT NULL,
  approval_template_id     INTEGER NOT NULL REFERENCES approval_template(approval_template_id),
  label                    TEXT NOT NULL,
  approval_status_id       INTEGER NOT NULL REFERENCES approval_status(approval_status_id),
  assigned_work_team_id    INTEGER REFERENCES work_team(work_team_id),
  additional_information   TEXT NOT NULL DEFAULT '',
  sort_order               INTEGER NOT NULL,
  inactive                 INTEGER NOT NULL DEFAULT 0,
  created_at               INTEGER NOT NULL,
  status_changed_at        INTEGER,
  status_changed_by        TEXT NOT NULL DEFAULT '',
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
CREATE INDEX vehicle_approval_vehicle ON vehicle_approval(dealer_id, stockno, inactive);

-- The cost record of a work item. The total follows from the parts, labor and quantity with the factors,
-- unless a total was set by hand.
CREATE TABLE vehicle_approval_cost (
  vehicle_approval_cost_id  INTEGER PRIMARY KEY,
  vehicle_approval_id       INTEGER NOT NULL UNIQUE REFERENCES vehicle_approval(vehicle_approval_id),
  cost_type_id              INTEGER NOT NULL CHECK (cost_type_id IN (1, 2, 3)),
  parts_cost                REAL NOT NULL DEFAULT 0,
  labor_time                REAL NOT NULL DEFAULT 0,
  labor_cost                REAL NOT NULL DEFAULT 0,
  total_cost                REAL NOT NULL DEFAULT 0,
  quantity                  REAL NOT NULL DEFAULT 0,
  quantity_unit_cost        REAL NOT NULL DEFAULT 0,
  parts_cost_factor         INTEGER NOT NULL DEFAULT 1,
  labor_cost_factor         INTEGER NOT NULL DEFAULT 1,
  labor_time_factor         INTEGER NOT NULL DEFAULT 1
);

-- Photos, videos (type 2) and documents (type 3) of a vehicle, and their links to work items.
CREATE TABLE vehicle_media (
  vehicle_media_id  INTEGER PRIMARY KEY,
  dealer_id         TEXT NOT NULL,
  stockno           TEXT NOT NULL,
  type              INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  url               TEXT NOT NULL,
  created_at        INTEGER NOT NULL,
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
CREATE INDEX vehicle_media_vehicle ON vehicle_media(dealer_id, stockno);

CREATE TABLE media_tag (
  vehicle_media_id     INTEGER NOT NULL REFERENCES vehicle_media(vehicle_media_id),
  vehicle_approval_id  INTEGER NOT NULL REFERENCES vehicle_approval(vehicle_approval_id),
  PRIMARY KEY (vehicle_media_id, vehicle_approval_id)
);
CREATE INDEX media_tag_approval ON media_tag(vehicle_approval_id);

-- Messages between the dealership and a vendor team about one vehicle. The author's name is kept with the
-- message: vendor staff need not be users of the dealership.
CREATE TABLE vehicle_message (
  message_id    INTEGER PRIMARY KEY,
  dealer_id     TEXT NOT NULL,
  stockno       TEXT NOT NULL,
  work_team_id  INTEGER NOT NULL REFERENCES work_team(work_team_id),
  user_id       INTEGER NOT NULL,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL,
  note          TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  read_at       INTEGER,
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
CREATE INDEX vehicle_message_thread ON vehicle_message(dealer_id, stockno, work_team_id, created_at);

-- Users to be told about a note added to a vehicle.
CREATE TABLE note_notification (
  notification_id  INTEGER PRIMARY KEY,
  dealer_id        TEXT NOT NULL,
  stockno          TEXT NOT NULL,
  user_id          INTEGER NOT NULL,
  note             TEXT NOT NULL,
  from_user_id     INTEGER NOT NULL,
  created_at       INTEGER NOT NULL,
  FOREIGN KEY (dealer_id, user_id) REFERENCES user(dealer_id, user_id)
);

-- QR stickers the maker has printed, with the dealership each was handed to (none: not handed out yet).
-- The binding itself is the vehicle's qr.
CREATE TABLE qr_sticker (
  qr_code    TEXT PRIMARY KEY,
  dealer_id  TEXT REFERENCES dealership(dealer_id)
);

-- Positions recorded by users' phones.
CREATE TABLE vehicle_position (
  position_id  INTEGER PRIMARY KEY,
  dealer_id    TEXT NOT NULL,
  stockno      TEXT NOT NULL,
  latitude     REAL NOT NULL,
  longitude    REAL NOT NULL,
  accuracy     REAL NOT NULL,
  recorded_at  INTEGER NOT NULL,
  user_name    TEXT NOT NULL,
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
CREATE INDEX vehicle_position_vehicle ON vehicle_position(dealer_id, stockno, recorded_at);

-- The maker's lot tracking: the latest position of a vehicle and of its keys, by VIN. Point lists are JSON.
CREATE TABLE cloud_location (
  dealer_id        TEXT NOT NULL REFERENCES dealership(dealer_id),
  vin              TEXT NOT NULL,
  latitude         REAL NOT NULL,
  longitude        REAL NOT NULL,
  elevation        INTEGER,
  created_at       INTEGER NOT NULL,
  title            TEXT NOT NULL,
  coordinates      TEXT NOT NULL,
  has_car          INTEGER NOT NULL DEFAULT 1,
  has_key          INTEGER NOT NULL DEFAULT 0,
  key_title        TEXT,
  key_latitude     REAL,
  key_longitude    REAL,
  key_coordinates  TEXT,
  key_elevation    INTEGER,
  PRIMARY KEY (dealer_id, vin)
);

-- Rows of a dealership's intake inspection form: an issue of a part in a section of the car. A row maps to the
-- work item template its issue becomes.
CREATE TABLE intake_template (
  intake_form_item_template_id  INTEGER PRIMARY KEY,
  dealer_id                     TEXT NOT NULL REFERENCES dealership(dealer_id),
  form_type                     TEXT NOT NULL,
  section                       TEXT NOT NULL,
  subsection                    TEXT NOT NULL,
  part                          TEXT NOT NULL,
  issue                         TEXT NOT NULL,
  show_custom_text_field        INTEGER NOT NULL DEFAULT 0,
  hidden                        INTEGER NOT NULL DEFAULT 0,
  sort_order                    INTEGER NOT NULL,
  approval_template_id          INTEGER NOT NULL REFERENCES approval_template(approval_template_id)
);

-- A vehicle's intake form: locked once submitted, until an administrator unlocks it.
CREATE TABLE intake_form (
  dealer_id     TEXT NOT NULL,
  stockno       TEXT NOT NULL,
  form_uuid     TEXT NOT NULL,
  locked        INTEGER NOT NULL DEFAULT 0,
  updated_at    INTEGER NOT NULL,
  PRIMARY KEY (dealer_id, stockno),
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);

-- Issues recorded on a vehicle's intake form, with the work item each became.
CREATE TABLE intake_item (
  dealer_id                     TEXT NOT NULL,
  stockno                       TEXT NOT NULL,
  intake_form_item_template_id  INTEGER NOT NULL REFERENCES intake_template(intake_form_item_template_id),
  custom_text                   TEXT NOT NULL DEFAULT '',
  vehicle_approval_id           INTEGER REFERENCES vehicle_approval(vehicle_approval_id),
  updated_at                    INTEGER NOT NULL,
  PRIMARY KEY (dealer_id, stockno, intake_form_item_template_id),
  FOREIGN KEY (dealer_id, stockno) REFERENCES vehicle(dealer_id, stockno)
);
`;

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
  PRIMARY KEY (dealer_id, user_id)
);
CREATE UNIQUE INDEX user_login ON user(dealer_id, login COLLATE NOCASE) WHERE login IS NOT NULL;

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
  UNIQUE (dealer_id, step_number)
);

CREATE TABLE vehicle (
  dealer_id          TEXT NOT NULL REFERENCES dealership(dealer_id),
  stockno            TEXT NOT NULL,
  vin                TEXT NOT NULL,
  year               INTEGER NOT NULL,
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
`;

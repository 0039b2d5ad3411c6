/** Fixed facts of the demo dealerships: who works there, their workflow and what they sell. */

export interface DealershipSeed {
  /**
   * Also the key into LOTS, which has an entry for each of the five dealerships here, BIG1
   * included. A new dealership needs its own entry there to have a lot centre.
   */
  dealerId: string;
  name: string;
  /**
   * Null means the dealership stands alone. Dealerships belong together when they carry the same
   * text, which is why DEMO1 and DEMO2 both take it from GROUP_NAME.
   */
  group: string | null;
  /**
   * An IANA zone name, not a fixed offset, so daylight saving follows the date being shown.
   */
  timezone: string;
  earlyAccess: boolean;
  useIntakeForm: boolean;
  useMdd: boolean;
  showAppraisalInfo: boolean;
  /**
   * Different for each of the five dealerships (H, B, S, L and G), so the prefix alone tells their
   * stock numbers apart.
   */
  stockPrefix: string;
  /** Base of the step ids: steps are numbered from base + 1. */
  stepIdBase: number;
  /**
   * For BIG1 this total includes the vehicles fixed by BIG_FIXED_STEPS: 5000 less 2000 in Detail
   * and 20 in Photos leaves 2980 for the other steps.
   */
  vehicles: number;
  /** Finished vehicles per full month of history. */
  finishedPerMonth: number;
  /**
   * The full workflow has ten steps, so DEMO1 with base 100 uses the ids 101 to 110 and DEMO2 with
   * base 200 uses 201 to 210. The bases lie 100 apart, so a list longer than 100 steps would run
   * into the next dealership's ids.
   */
  steps: readonly StepSeed[];
  /**
   * User ids are unique only within one dealership: 101 is the manager at each of the five, a
   * different person each time. A user is therefore identified by dealer id and user id together.
   */
  users: readonly UserSeed[];
  /**
   * May hold a fraction, as SOLO1's 89.5 does, so it must not be stored or parsed as a whole
   * number.
   */
  globalRate: number;
}

/**
 * One stage of a workflow with its time limits. Limits are in hours and the lower one comes first:
 * Body Shop turns yellow after 72 hours in the step and red after 144. They may be fractions, as
 * the 6.5 of Photos shows.
 */
export interface StepSeed {
  /**
   * Steps are matched by this exact text: SHORT_WORKFLOW filters on it, and STEP_NOTIFY and
   * BIG_FIXED_STEPS use it as their key. Those keys are plain strings, so a label renamed in one
   * place only still compiles but no longer matches.
   */
  label: string;
  note: string;
  /** Hours in step before the vehicle is ageing (yellow) and overdue (red); 0 = not set. */
  step: [number, number];
  /** The same for the time in recon. */
  recon: [number, number];
  /** Relative share of the dealership's vehicles placed in this step. */
  weight: number;
  /** Vehicles stay listed for approval while in this step. */
  approval?: boolean;
}

/**
 * An account at one dealership. The optional flags are left out rather than set to false, so
 * undefined has to be read as "no".
 */
export interface UserSeed {
  /**
   * The ids made for a dealership's own people start at 101, while the support staff use 7, 12, 23
   * and 100. That is what lets both lists be joined in DEMO1 without a duplicate id.
   */
  userId: number;
  /** Sign-in name; users without one cannot sign in. */
  login?: string;
  first: string;
  last: string;
  title: string;
  phone: string;
  /**
   * Separate from phone because the two can differ: DEMO1's user 106 keeps the built phone number
   * but passes its own value here.
   */
  sms: string;
  email: string;
  isSales?: boolean;
  isVendor?: boolean;
  /**
   * Carried by each entry of KESTRIX_STAFF and by no user built with dealerUser.
   */
  isKx?: boolean;
  appendNoteOnly?: boolean;
  canSetPriority?: boolean;
  /**
   * Independent of canSetPriority: the managers of SOLO1 and LEGACY1 have that flag but not this
   * one, so neither can be derived from the other.
   */
  showReconCost?: boolean;
  /** May unlock intake forms. */
  isAdmin?: boolean;
  /** The same person's accounts at the dealerships of a group share this key; pushes reach all of them. */
  person?: string;
}

/**
 * A constant because this label marks the end of both workflows. Its step has weight 0, so no
 * vehicle is placed there by share, and its limits are 0, so a finished vehicle never turns yellow
 * or red.
 */
export const RECON_DONE = 'Recon Done';

/**
 * Weights are shares of their own sum, not percentages. They add up to 92 here, so Inspection with
 * 14 gets about 15 percent of the vehicles; the short workflow drops 8 and 10, which leaves 74 and
 * raises the same step to about 19 percent. A changed weight therefore shifts the share of the
 * other steps too.
 */
const FULL_WORKFLOW: readonly StepSeed[] = [
  { label: 'Check In', note: 'Vehicle arrived, keys logged', step: [4, 8], recon: [120, 240], weight: 8 },
  { label: 'Inspection', note: 'Multi-point mechanical inspection', step: [24, 48], recon: [120, 240], weight: 14 },
  {
    label: 'Appraisal Review',
    note: 'Manager approves the recon estimate',
    step: [12, 24],
    recon: [120, 240],
    weight: 8,
    approval: true,
  },
  { label: 'Parts Ordered', note: 'Waiting on parts delivery', step: [72, 120], recon: [120, 240], weight: 10 },
  { label: 'Mechanical', note: 'Service department repairs', step: [48, 96], recon: [120, 240], weight: 16 },
  { label: 'Body Shop', note: 'Paint, dent and glass repair', step: [72, 144], recon: [144, 288], weight: 10 },
  { label: 'Detail', note: 'Interior and exterior detail', step: [24, 36], recon: [120, 240], weight: 12 },
  { label: 'Photos', note: 'Lot photos and online listing', step: [6.5, 12], recon: [120, 240], weight: 8 },
  { label: 'Final QC', note: 'Road test and final quality check', step: [8, 16], recon: [120, 240], weight: 6 },
  { label: RECON_DONE, note: 'Ready for the front line', step: [0, 0], recon: [0, 0], weight: 0 },
];

// Without an appraisal review, the inspection is where work gets approved.
const SHORT_WORKFLOW: readonly StepSeed[] = FULL_WORKFLOW.filter(
  (s) => s.label !== 'Appraisal Review' && s.label !== 'Parts Ordered',
).map((s) => (s.label === 'Inspection' ? { ...s, approval: true } : s));

/**
 * Shared by both member dealerships, so a new name cannot split the group by reaching just one of
 * them.
 */
export const GROUP_NAME = 'Harbor Auto Group';

/**
 * Builds a user with contact details derived from the id and the name. The extra fields are spread
 * last, so they replace derived values as well as add flags. The derived sms is a copy of the
 * built number and does not follow an overridden phone, which is why user 108 of DEMO1 passes
 * both.
 */
function dealerUser(
  userId: number,
  login: string | undefined,
  first: string,
  last: string,
  title: string,
  domain: string,
  extra: Partial<UserSeed> = {},
): UserSeed {
  // Pads the id to four digits: 101 gives 13055550101. An id of five digits would not be cut and
  // would make the number too long. Equal ids at two dealerships give equal numbers, so a phone
  // number does not identify a user.
  const phone = `1305555${String(userId).padStart(4, '0')}`;
  return {
    userId,
    login,
    first,
    last,
    title,
    phone,
    sms: phone,
    email: `${first}.${last}@${domain}`.toLowerCase(),
    ...extra,
  };
}

/**
 * Written out in full because their numbers do not follow the pattern dealerUser builds. Only user
 * 7 has a login, so the other three appear in lists but cannot sign in. The list is spread into
 * DEMO1 alone.
 */
const KESTRIX_STAFF: readonly UserSeed[] = [
  {
    userId: 7,
    login: 'kxsupport',
    first: 'Kira',
    last: 'Stone',
    title: 'Kestrix Support',
    phone: '18005550107',
    sms: '18005550107',
    email: 'kira.stone@kestrix.example',
    isKx: true,
    canSetPriority: true,
    showReconCost: true,
    isAdmin: true,
  },
  {
    userId: 12,
    first: 'Alex',
    last: 'Moreno',
    title: 'Onboarding Specialist',
    phone: '18005550112',
    sms: '',
    email: 'alex.moreno@kestrix.example',
    isKx: true,
  },
  {
    userId: 23,
    first: 'Jordan',
    last: 'Blake',
    title: '',
    phone: '',
    sms: '',
    email: 'jordan.blake@kestrix.example',
    isKx: true,
  },
  {
    userId: 100,
    first: 'Casey',
    last: 'Ward',
    title: 'Customer Success Manager',
    phone: '18005550100',
    sms: '18005550100',
    email: 'casey.ward@kestrix.example',
    isKx: true,
  },
];

/**
 * The dealerships differ so that each setting has a case: only DEMO1 uses the intake form, only
 * DEMO2 has useMdd, only SOLO1 hides the appraisal info and only LEGACY1 lacks early access.
 * Changing one of these flags removes the sole example of it. BIG_DEALERSHIP is not part of this
 * array, so a loop over it does not touch the large data set.
 */
export const DEALERSHIPS: readonly DealershipSeed[] = [
  {
    dealerId: 'DEMO1',
    name: 'Harbor City Motors',
    group: GROUP_NAME,
    timezone: 'America/New_York',
    earlyAccess: true,
    useIntakeForm: true,
    useMdd: false,
    showAppraisalInfo: true,
    stockPrefix: 'H',
    stepIdBase: 100,
    vehicles: 320,
    finishedPerMonth: 46,
    steps: FULL_WORKFLOW,
    globalRate: 95,
    users: [
      dealerUser(101, 'manager', 'Morgan', 'Reyes', 'General Manager', 'harborcity.example', {
        canSetPriority: true,
        showReconCost: true,
        isAdmin: true,
        person: 'morgan.reyes',
      }),
      dealerUser(102, 'sales', 'Sam', 'Patel', 'Sales Consultant', 'harborcity.example', { isSales: true }),
      dealerUser(103, 'vendor', 'Vic', 'Okafor', 'Detail Vendor', 'harborcity.example', { isVendor: true }),
      dealerUser(104, 'noteonly', 'Nora', 'Quinn', 'Service Advisor', 'harborcity.example', { appendNoteOnly: true }),
      dealerUser(105, undefined, 'Dana', 'Whitfield', 'Used Car Manager', 'harborcity.example'),
      dealerUser(106, undefined, 'Luis', 'Ortega', 'Recon Manager', 'harborcity.example', { sms: '' }),
      dealerUser(107, undefined, 'Priya', 'Shah', '', 'harborcity.example'),
      dealerUser(108, undefined, 'Ben', 'Carter', 'Porter', 'harborcity.example', { phone: '', sms: '', email: '' }),
      dealerUser(109, undefined, 'Grace', 'Liu', 'Office Manager', 'harborcity.example'),
      dealerUser(110, undefined, 'Tom', 'Becker', 'Technician', 'harborcity.example'),
      ...KESTRIX_STAFF,
    ],
  },
  {
    dealerId: 'DEMO2',
    name: 'Harbor Bay Imports',
    group: GROUP_NAME,
    timezone: 'America/New_York',
    earlyAccess: true,
    useIntakeForm: false,
    useMdd: true,
    showAppraisalInfo: true,
    stockPrefix: 'B',
    stepIdBase: 200,
    vehicles: 120,
    finishedPerMonth: 22,
    steps: FULL_WORKFLOW,
    globalRate: 105,
    users: [
      dealerUser(101, 'manager', 'Riley', 'Chen', 'General Manager', 'harborbay.example', {
        canSetPriority: true,
        showReconCost: true,
        isAdmin: true,
      }),
      dealerUser(102, undefined, 'Drew', 'Evans', 'Used Car Manager', 'harborbay.example'),
      dealerUser(103, undefined, 'Kim', 'Nakamura', 'Detailer', 'harborbay.example'),
      // DEMO1's manager, who also runs this dealership of the group (the dealership switch)
      dealerUser(104, 'morgan', 'Morgan', 'Reyes', 'Group General Manager', 'harborcity.example', {
        canSetPriority: true,
        showReconCost: true,
        person: 'morgan.reyes',
      }),
    ],
  },
  {
    dealerId: 'SOLO1',
    name: 'Summit Auto Sales',
    group: null,
    timezone: 'America/Denver',
    earlyAccess: true,
    useIntakeForm: false,
    useMdd: false,
    showAppraisalInfo: false,
    stockPrefix: 'S',
    stepIdBase: 300,
    vehicles: 60,
    finishedPerMonth: 12,
    steps: SHORT_WORKFLOW,
    globalRate: 89.5,
    users: [
      dealerUser(101, 'manager', 'Jamie', 'Fox', 'Owner', 'summitauto.example', {
        canSetPriority: true,
        isAdmin: true,
      }),
      dealerUser(102, undefined, 'Pat', 'Romero', 'Service Manager', 'summitauto.example'),
    ],
  },
  {
    dealerId: 'LEGACY1',
    name: 'Legacy Motors',
    group: null,
    timezone: 'America/Chicago',
    earlyAccess: false,
    useIntakeForm: false,
    useMdd: false,
    showAppraisalInfo: true,
    stockPrefix: 'L',
    stepIdBase: 400,
    vehicles: 20,
    finishedPerMonth: 5,
    steps: SHORT_WORKFLOW,
    globalRate: 90,
    users: [
      dealerUser(101, 'manager', 'Lee', 'Grant', 'General Manager', 'legacymotors.example', {
        canSetPriority: true,
        isAdmin: true,
      }),
    ],
  },
];

/** Large dealership for the benchmark: one step holds 2,000 vehicles, another 20. */
export const BIG_DEALERSHIP: DealershipSeed = {
  dealerId: 'BIG1',
  name: 'Bigtown Auto Mall',
  group: null,
  timezone: 'America/Los_Angeles',
  earlyAccess: true,
  useIntakeForm: false,
  useMdd: false,
  showAppraisalInfo: true,
  stockPrefix: 'G',
  stepIdBase: 500,
  vehicles: 5000,
  finishedPerMonth: 300,
  steps: FULL_WORKFLOW,
  globalRate: 99,
  users: [
    dealerUser(101, 'manager', 'Robin', 'Hale', 'General Manager', 'bigtown.example', {
      canSetPriority: true,
      showReconCost: true,
      isAdmin: true,
    }),
  ],
};
/** Exact number of BIG1 vehicles placed in these steps; the rest spread over the others. */
export const BIG_FIXED_STEPS: Readonly<Record<string, number>> = { Detail: 2000, Photos: 20 };

/**
 * A make with the VIN prefix and the model names to pick from. The VIN decoder reads the make and
 * the prefix from here too, so this type serves more than the demo data.
 */
export interface MakeSeed {
  make: string;
  /**
   * Must be exactly three upper-case characters: decodeVin raises the VIN to upper case and looks
   * up its first three, so a longer or lower-case prefix would never be found.
   */
  wmi: string;
  /**
   * A model cannot be recovered from a VIN: decodeVin leaves it blank, so the name has to be
   * stored with the vehicle.
   */
  models: readonly string[];
}

/**
 * WMI spreads this list first and its own entries after it, so on an equal prefix the later entry
 * wins. Each prefix below also stands there with the same make, which means that renaming a make
 * here alone would not change what the decoder answers. A prefix new to both becomes decodable
 * just by being added here.
 */
export const MAKES: readonly MakeSeed[] = [
  { make: 'Toyota', wmi: 'JTD', models: ['Camry', 'Corolla', 'RAV4', 'Tacoma', 'Highlander'] },
  { make: 'Honda', wmi: '1HG', models: ['Accord', 'Civic', 'CR-V', 'Pilot'] },
  { make: 'Ford', wmi: '1FA', models: ['F-150', 'Escape', 'Explorer', 'Mustang'] },
  { make: 'Chevrolet', wmi: '1G1', models: ['Silverado 1500', 'Equinox', 'Malibu', 'Tahoe'] },
  { make: 'Nissan', wmi: '1N4', models: ['Altima', 'Rogue', 'Sentra'] },
  { make: 'Hyundai', wmi: 'KMH', models: ['Elantra', 'Tucson', 'Santa Fe'] },
  { make: 'Kia', wmi: 'KNA', models: ['Sorento', 'Sportage', 'Forte'] },
  { make: 'Subaru', wmi: 'JF1', models: ['Outback', 'Forester', 'Crosstrek'] },
  { make: 'Jeep', wmi: '1C4', models: ['Wrangler', 'Grand Cherokee', 'Cherokee'] },
  { make: 'BMW', wmi: 'WBA', models: ['330i', 'X3', 'X5'] },
  { make: 'Mercedes-Benz', wmi: 'WDD', models: ['C 300', 'GLC 300', 'E 350'] },
  { make: 'Volkswagen', wmi: '3VW', models: ['Jetta', 'Tiguan', 'Atlas'] },
  { make: 'Mazda', wmi: 'JM1', models: ['CX-5', 'Mazda3', 'CX-30'] },
  { make: 'Ram', wmi: '1C6', models: ['1500', '2500'] },
  { make: 'Lexus', wmi: 'JTH', models: ['RX 350', 'ES 350'] },
];

/** Colour names and the paint used for the generated pictures; one vehicle in a few has no colour. */
export const COLORS: Readonly<Record<string, string>> = {
  White: '#f4f4f2',
  Black: '#1d1d1f',
  Silver: '#c0c4c8',
  Gray: '#6b7075',
  Blue: '#2c5aa0',
  Red: '#b3202a',
  Green: '#2f6b3a',
  Beige: '#d8c9a8',
  Brown: '#6b4a2f',
  Orange: '#e0782a',
};

export const NOTE_LINES: readonly string[] = [
  'Needs two front tires.',
  'Customer trade, one owner.',
  'Windshield chip on passenger side.',
  'Check engine light on arrival.',
  'Smell of smoke, ozone treatment.',
  'Second key missing.',
  'Scratches on rear bumper.',
  'Brakes at 3 mm, replace pads.',
];

/** The nine work item statuses; 5 is declined, 6 completed, 8 unrepairable and 9 transferred. */
export const APPROVAL_STATUSES: readonly string[] = [
  'New',
  'Needs estimate',
  'Pending approval',
  'Approved',
  'Declined',
  'Completed',
  'QC recheck',
  'Unrepairable',
  'Transferred',
];

/**
 * Keyed by the phase number itself, so phase 1 is read with PHASES[1]. The status list above is an
 * array instead, where a number sits one place lower: status 5, declined, is at index 4.
 */
export const PHASES: Readonly<Record<number, string>> = {
  1: 'Mechanical',
  2: 'Detail',
  3: 'Cosmetic Repair',
  4: 'Other',
};
/**
 * The number decides which amounts a template fills in: 1 goes with total, 2 with parts and hours,
 * 3 with quantity and unit.
 */
export const COST_TYPES: Readonly<Record<number, string>> = { 1: 'Total Cost', 2: 'Parts and Labor', 3: 'Quantity' };

/**
 * A team, the vendor behind it and the person who writes for that vendor.
 */
export interface TeamSeed {
  /**
   * Templates name their teams by this key. Their lists are typed as plain strings, so a
   * misspelled key is not caught by the compiler and would match no team.
   */
  key: string;
  name: string;
  vendor: string;
  /** Who writes for the vendor in the messages; a dealership user id when the vendor signs in there. */
  contact: { userId: number; first: string; last: string };
}

/**
 * The contact of the detail team, 103, is the vendor account of DEMO1; at DEMO2 the same id
 * belongs to a detailer, so the link holds for DEMO1 only. The other contacts use 901 to 906,
 * outside the ids of all dealership users, and have no account to sign in with.
 */
export const TEAMS: readonly TeamSeed[] = [
  {
    key: 'detail',
    name: 'Detail Crew',
    vendor: 'Shine Pro Detailing',
    contact: { userId: 103, first: 'Vic', last: 'Okafor' },
  },
  {
    key: 'mech',
    name: 'Service Bay',
    vendor: 'Harbor Service Center',
    contact: { userId: 901, first: 'Marco', last: 'Diaz' },
  },
  {
    key: 'tires',
    name: 'Tire Team',
    vendor: 'Coastal Tire & Wheel',
    contact: { userId: 902, first: 'Ana', last: 'Ruiz' },
  },
  {
    key: 'body',
    name: 'Body Shop',
    vendor: 'Precision Collision',
    contact: { userId: 903, first: 'Hank', last: 'Miller' },
  },
  {
    key: 'pdr',
    name: 'Dent Repair',
    vendor: 'Dent Wizards Mobile',
    contact: { userId: 904, first: 'Eli', last: 'Novak' },
  },
  { key: 'glass', name: 'Glass', vendor: 'ClearView Auto Glass', contact: { userId: 905, first: 'Rosa', last: 'Kim' } },
  { key: 'photo', name: 'Lot Photos', vendor: 'SnapLot Media', contact: { userId: 906, first: 'Owen', last: 'Price' } },
];

/**
 * A kind of work that can be put on a vehicle. The amounts are all optional, so the compiler does
 * not check that they fit costType; a new entry has to fill the right ones itself.
 */
export interface TemplateSeed {
  /**
   * Intake issues and INTAKE_NOTES_TEMPLATE refer to a template by this text, so it must stay
   * unique, and a new wording has to be carried over to both.
   */
  label: string;
  /**
   * A key of PHASES; the union type makes any other number a compile error.
   */
  phase: 1 | 2 | 3 | 4;
  costType: 1 | 2 | 3;
  /**
   * Keys from TEAMS. The list may be empty, as for the owner's manual, so code that takes the
   * first team has to cope with none.
   */
  teams: readonly string[];
  /** Total of a total-cost item. */
  total?: number;
  /** Parts price and labor units of a parts-and-labor item. */
  parts?: number;
  hours?: number;
  /** Quantity and unit price of a quantity item. */
  quantity?: number;
  /**
   * Price of one piece, not of the whole item: four tires at 142.5 come to 570.
   */
  unit?: number;
  /** Labor not billed in the total (in-house work). */
  laborNotBilled?: boolean;
}

/**
 * Zero is a real amount here: the engine light diagnosis has parts 0 and one hour of labor, so a
 * missing value must be told from 0 by comparing with undefined. The road test also has parts 0
 * and its labor is not billed, so its total is 0 although half an hour is recorded.
 */
export const TEMPLATES: readonly TemplateSeed[] = [
  { label: 'Multi-point inspection', phase: 1, costType: 1, teams: ['mech'], total: 89 },
  { label: 'Oil and filter change', phase: 1, costType: 2, teams: ['mech'], parts: 38.5, hours: 0.5 },
  { label: 'Front brake pads and rotors', phase: 1, costType: 2, teams: ['mech'], parts: 185.4, hours: 1.5 },
  { label: 'Rear brake pads', phase: 1, costType: 2, teams: ['mech'], parts: 72.9, hours: 1 },
  { label: 'Brake fluid flush', phase: 1, costType: 2, teams: ['mech'], parts: 18, hours: 0.75 },
  { label: 'Battery replacement', phase: 1, costType: 2, teams: ['mech'], parts: 164.99, hours: 0.3 },
  { label: 'Tires', phase: 1, costType: 3, teams: ['tires', 'mech'], quantity: 4, unit: 142.5 },
  { label: 'Wheel alignment', phase: 1, costType: 1, teams: ['tires', 'mech'], total: 119.95 },
  { label: 'Tire rotation and balance', phase: 1, costType: 1, teams: ['tires'], total: 49.5 },
  { label: 'Wiper blades', phase: 1, costType: 3, teams: ['mech', 'detail'], quantity: 2, unit: 17.25 },
  { label: 'Engine air filter', phase: 1, costType: 2, teams: ['mech'], parts: 24.75, hours: 0.2 },
  { label: 'Cabin air filter', phase: 1, costType: 2, teams: ['mech'], parts: 29.5, hours: 0.2 },
  { label: 'Coolant service', phase: 1, costType: 2, teams: ['mech'], parts: 32, hours: 1 },
  { label: 'Transmission service', phase: 1, costType: 2, teams: ['mech'], parts: 96, hours: 1.5 },
  { label: 'Check engine light diagnosis', phase: 1, costType: 2, teams: ['mech'], parts: 0, hours: 1 },
  { label: 'Spark plugs', phase: 1, costType: 2, teams: ['mech'], parts: 68, hours: 1.25 },
  { label: 'Serpentine belt', phase: 1, costType: 2, teams: ['mech'], parts: 45.3, hours: 0.8 },
  { label: 'A/C recharge', phase: 1, costType: 2, teams: ['mech'], parts: 55, hours: 0.75 },
  { label: 'State inspection', phase: 1, costType: 1, teams: ['mech'], total: 35 },
  { label: 'Road test', phase: 1, costType: 2, teams: ['mech'], parts: 0, hours: 0.5, laborNotBilled: true },
  { label: 'Full detail', phase: 2, costType: 1, teams: ['detail'], total: 225 },
  { label: 'Interior shampoo', phase: 2, costType: 1, teams: ['detail'], total: 95 },
  { label: 'Exterior wash and wax', phase: 2, costType: 1, teams: ['detail'], total: 75 },
  { label: 'Engine bay cleaning', phase: 2, costType: 1, teams: ['detail'], total: 45 },
  { label: 'Odor removal (ozone)', phase: 2, costType: 1, teams: ['detail'], total: 65 },
  { label: 'Headlight restoration', phase: 2, costType: 2, teams: ['detail', 'body'], parts: 19.5, hours: 0.75 },
  { label: 'Paint correction', phase: 2, costType: 2, teams: ['detail', 'body'], parts: 40, hours: 3 },
  { label: 'Floor mats', phase: 2, costType: 3, teams: ['detail'], quantity: 4, unit: 22.5 },
  { label: 'Paintless dent repair', phase: 3, costType: 3, teams: ['pdr'], quantity: 3, unit: 85 },
  { label: 'Bumper repaint', phase: 3, costType: 2, teams: ['body'], parts: 120, hours: 3.5 },
  { label: 'Scratch repair', phase: 3, costType: 2, teams: ['body', 'pdr'], parts: 35, hours: 1.5 },
  { label: 'Windshield replacement', phase: 3, costType: 2, teams: ['glass'], parts: 315, hours: 1.5 },
  { label: 'Windshield chip repair', phase: 3, costType: 3, teams: ['glass'], quantity: 2, unit: 39 },
  { label: 'Wheel refinishing', phase: 3, costType: 3, teams: ['body', 'tires'], quantity: 2, unit: 110 },
  { label: 'Interior trim repair', phase: 3, costType: 2, teams: ['body', 'detail'], parts: 48, hours: 1 },
  { label: 'Lot photos', phase: 4, costType: 1, teams: ['photo'], total: 25 },
  { label: 'Second key', phase: 4, costType: 2, teams: ['mech'], parts: 189, hours: 0.5 },
  { label: "Owner's manual", phase: 4, costType: 1, teams: [], total: 35 },
  { label: 'Window sticker and buyers guide', phase: 4, costType: 1, teams: ['photo'], total: 12 },
  { label: 'Transport to body shop', phase: 4, costType: 1, teams: ['body'], total: 60 },
];

/** Users told when a vehicle enters a step, by step label; 7 is the maker's staff and never offered. */
export const STEP_NOTIFY: Readonly<Record<string, readonly number[]>> = {
  Inspection: [105, 7],
  'Appraisal Review': [101, 105],
  Mechanical: [106, 110],
  'Body Shop': [106],
  Detail: [103, 109],
  'Final QC': [101, 106],
};

export const DEALER_MESSAGES: readonly string[] = [
  'Can you take a look at this one today?',
  'Customer is waiting on this unit, please prioritise.',
  'Approved, go ahead.',
  'Please send photos before you start.',
  'Keys are in the key cabinet, slot 14.',
  'Any update on this one?',
  'Thanks, looks great.',
  'Please hold until the parts arrive.',
];

/**
 * Worded from the vendor's side, to be sent in the name of a team's contact; the dealership's side
 * has its own list above, so the two must not be swapped.
 */
export const VENDOR_MESSAGES: readonly string[] = [
  'Picked it up this morning.',
  'Found more damage on the rear quarter panel, sending an estimate.',
  'Done, ready for pick-up.',
  'Waiting on parts, expected Thursday.',
  'Started on it, should be finished by end of day.',
  'Photos uploaded.',
  'Need approval before we go further.',
  'We are backed up today, tomorrow morning at the latest.',
];

export const APPRAISAL_NOTES: readonly string[] = [
  'Clean trade, light wear on the driver seat.',
  'Two owners, full service history.',
  'Rear bumper scuffs, tires at 4/32.',
  'Needs detail and brakes; otherwise front-line ready.',
  'Auction purchase, no history on file.',
  '',
];

/** Where the demo lots are: the centre of each dealership's lot. */
export const LOTS: Readonly<Record<string, { lat: number; lng: number }>> = {
  DEMO1: { lat: 25.7907, lng: -80.1826 },
  DEMO2: { lat: 25.8012, lng: -80.1868 },
  SOLO1: { lat: 39.7392, lng: -104.9903 },
  LEGACY1: { lat: 41.8781, lng: -87.6298 },
  BIG1: { lat: 34.0522, lng: -118.2437 },
};

/**
 * Names only, without positions: LOTS gives one centre per dealership, so coordinates for a place
 * have to be worked out from that centre.
 */
export const LOT_PLACES: readonly string[] = [
  'North Lot Row A',
  'North Lot Row C',
  'Service Drive',
  'Body Shop Yard',
  'Detail Bay',
  'Showroom',
  'Parking Deck',
];

export const KEY_PLACES: readonly string[] = ['Key Cabinet - Sales Office', 'Key Cabinet - Service', 'Recon Office'];

/**
 * One row of the intake form. The part name alone does not identify it, since Bumper occurs at
 * both the rear and the front end; the section has to be taken along.
 */
export interface IntakePartSeed {
  /**
   * Also the key into INTAKE_NOTES_TEMPLATE, which covers all seven sections. A new section needs
   * an entry there, or its notes have no template to go to.
   */
  section: string;
  /**
   * Meaningful only within its section, as Glass occurs in two of them. Rows of one subsection
   * need not be adjacent: in the front end, the windshield under Glass stands between the hood and
   * the grille.
   */
  subsection: string;
  part: string;
  /** Issue label and the work item template it becomes. */
  issues: readonly [string, string][];
  /**
   * Set for the truck bed and the convertible top, parts that many cars do not have; left out
   * everywhere else, which has to count as visible.
   */
  hidden?: boolean;
}

/**
 * Touch-up and Damage lead to the same template, so the issue cannot be worked out from the work
 * item afterwards. The array is shared by many rows, and both bumpers spread it to add Cracked, so
 * an edit here reaches all of them.
 */
const PANEL: readonly [string, string][] = [
  ['PDR', 'Paintless dent repair'],
  ['Touch-up', 'Scratch repair'],
  ['Damage', 'Scratch repair'],
];
/**
 * Both tread ranges become the same Tires item; the measured depth survives only in the issue
 * label.
 */
const TIRE: readonly [string, string][] = [
  ['Tread 2/32 - 4/32', 'Tires'],
  ['Tread 5/32 - 6/32', 'Tires'],
];
/**
 * Either issue leads to a quantity item, by default two wheels at 110, so 220 in total.
 */
const WHEEL: readonly [string, string][] = [
  ['Curb rash', 'Wheel refinishing'],
  ['Damage', 'Wheel refinishing'],
];
/**
 * The issue decides who gets the work: Cloudy becomes a phase 2 item for the detail or body team,
 * Damage a phase 3 item for the body or dent team.
 */
const LIGHTS: readonly [string, string][] = [
  ['Cloudy', 'Headlight restoration'],
  ['Damage', 'Scratch repair'],
];

/**
 * Builds the eight rows of one side, from front to rear, so that both sides keep the same parts.
 * It is called twice and gives 16 rows that differ only in section. The argument must be spelled
 * like its key in INTAKE_NOTES_TEMPLATE, because it is copied unchanged into each row.
 */
function side(section: string): IntakePartSeed[] {
  return [
    { section, subsection: 'Front', part: 'Front fender', issues: PANEL },
    { section, subsection: 'Front wheel and tire', part: 'Front wheel', issues: WHEEL },
    { section, subsection: 'Front wheel and tire', part: 'Front tire', issues: TIRE },
    { section, subsection: 'Doors', part: 'Front door', issues: PANEL },
    { section, subsection: 'Doors', part: 'Rear door', issues: PANEL },
    { section, subsection: 'Rear', part: 'Quarter panel', issues: PANEL },
    { section, subsection: 'Rear wheel and tire', part: 'Rear wheel', issues: WHEEL },
    { section, subsection: 'Rear wheel and tire', part: 'Rear tire', issues: TIRE },
  ];
}

/** The intake form: sections and parts of the car with their issues; every section ends with a notes row. */
export const INTAKE_PARTS: readonly IntakePartSeed[] = [
  ...side('Driver side'),
  { section: 'Rear end', subsection: 'Rear end', part: 'Bumper', issues: [...PANEL, ['Cracked', 'Bumper repaint']] },
  { section: 'Rear end', subsection: 'Rear end', part: 'Trunk', issues: PANEL },
  { section: 'Rear end', subsection: 'Rear end', part: 'Trim', issues: [['Damage', 'Scratch repair']] },
  { section: 'Rear end', subsection: 'Rear end', part: 'Lighting', issues: LIGHTS },
  ...side('Passenger side'),
  { section: 'Front end', subsection: 'Front end', part: 'Bumper', issues: [...PANEL, ['Cracked', 'Bumper repaint']] },
  { section: 'Front end', subsection: 'Front end', part: 'Hood', issues: PANEL },
  {
    section: 'Front end',
    subsection: 'Glass',
    part: 'Windshield',
    issues: [
      ['Chip', 'Windshield chip repair'],
      ['Crack', 'Windshield replacement'],
    ],
  },
  { section: 'Front end', subsection: 'Front end', part: 'Grille/Trim', issues: [['Damage', 'Scratch repair']] },
  { section: 'Front end', subsection: 'Front end', part: 'Lighting', issues: LIGHTS },
  { section: 'Roof', subsection: 'Roof', part: 'Roof', issues: PANEL },
  { section: 'Miscellaneous exterior', subsection: 'Glass', part: 'Tint', issues: [['Peeling', 'Full detail']] },
  {
    section: 'Miscellaneous exterior',
    subsection: 'Body',
    part: 'Truck bed',
    issues: [
      ['Damage', 'Scratch repair'],
      ['Liner worn', 'Scratch repair'],
    ],
    hidden: true,
  },
  {
    section: 'Miscellaneous exterior',
    subsection: 'Body',
    part: 'Convertible top',
    issues: [['Tear', 'Interior trim repair']],
    hidden: true,
  },
  {
    section: 'Interior',
    subsection: 'Seats and floor',
    part: 'Upholstery',
    issues: [
      ['Stain', 'Interior shampoo'],
      ['Tear', 'Interior trim repair'],
      ['Burn', 'Interior trim repair'],
    ],
  },
  {
    section: 'Interior',
    subsection: 'Seats and floor',
    part: 'Flooring',
    issues: [
      ['Stain', 'Interior shampoo'],
      ['Worn', 'Floor mats'],
    ],
  },
  {
    section: 'Interior',
    subsection: 'Dash and doors',
    part: 'Interior trim',
    issues: [['Damage', 'Interior trim repair']],
  },
  { section: 'Interior', subsection: 'Electronics', part: 'Radio', issues: [['Not working', 'Interior trim repair']] },
  {
    section: 'Interior',
    subsection: 'Electronics',
    part: 'Speaker',
    issues: [['Not working', 'Interior trim repair']],
  },
  { section: 'Interior', subsection: 'Odor', part: 'Smoke', issues: [['Smoke', 'Odor removal (ozone)']] },
  { section: 'Interior', subsection: 'Odor', part: 'Pet', issues: [['Pet', 'Odor removal (ozone)']] },
];

/** Where a section's free-text notes go. */
export const INTAKE_NOTES_TEMPLATE: Readonly<Record<string, string>> = {
  'Driver side': 'Scratch repair',
  'Rear end': 'Scratch repair',
  'Passenger side': 'Scratch repair',
  'Front end': 'Scratch repair',
  Roof: 'Paintless dent repair',
  'Miscellaneous exterior': 'Full detail',
  Interior: 'Interior trim repair',
};

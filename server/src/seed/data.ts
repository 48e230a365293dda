/*
 * Holds the demo records as typed constants, with two small helpers that build maintenance
 * charges; nothing here reads the clock or the database. Most record types are cut from the table
 * types through `Given`, so a new required column fails to compile here until the records give it
 * or the type names it as filled in. Records point to each other by flat number, mobile number or
 * category name, and moments stay offsets until the seed is written. Several texts and amounts
 * repeat figures of other lists, and the compiler does not compare them, so they have to be
 * changed together.
 */
import type { Insertable } from 'kysely';
import type { PaymentMode } from '../db/ledgerTables.ts';
import type { Database } from '../db/schema.ts';

// The demo society, "Green Meadows" in Baner, Pune, as the seed writes it. Each record has
// the columns of its table, but for those the writer fills in: the ids of the records it
// belongs to (given here by name), the order of a list (the order written here), and its
// dates, laid relative to the moment of seeding, so that a fresh seed always shows
// upcoming events, open polls and this month's charges.

/** A table's columns as a demo record gives them, without `Filled`. */
type Given<T extends keyof Database, Filled extends string = never> = Omit<
  Insertable<Database[T]>,
  'id' | Filled
>;

/** A local moment so many days from the day of seeding, at a wall-clock time. */
export type DayTime = readonly [days: number, hours: number, minutes?: number];

/** "March 2026" for a month so many months before that of seeding (0: this month). */
export type MonthOf = (monthsBack: number) => string;

/**
 * Identifies the demo resident of flat A-302, to whom the notifications, most of the complaints
 * and, through the flat, most of the visitors belong. Left without a type annotation, the constant
 * keeps its literal type, which `ResidentMobile` is built from; annotating it as string would let
 * any text pass as a resident's mobile.
 */
export const DEMO_MOBILE = '9876543210';
/**
 * Identifies the resident of flat B-104, who has a smaller set of records: one visitor, one
 * complaint, a short ledger and no notifications. With these, the data holds records that belong
 * to a flat other than the demo resident's.
 */
export const SECOND_MOBILE = '9123456780';
/** The nearby category with enough places for several pages. */
export const PAGED_NEARBY_CATEGORY = 1;
/** A nearby category with no places at all. */
export const EMPTY_NEARBY_CATEGORY = 7;
/** An emergency contact list with no contacts in it. */
export const EMPTY_EMERGENCY_LIST = 10;

/**
 * Amounts here are in paise, while `SeedCharge` counts rupees: 350000 paise are the ₹3,500 that
 * A-302 is charged for maintenance. The rule is "flat_type", whose amounts stand in
 * `FLAT_TYPE_CHARGES`. The other two figures agree with it for A-302: the fixed amount is the same
 * 350000, and the rate of 280 times its area of 1250 gives 350000 again. The due day of 10 is
 * repeated in the text of the dues reminder in `NOTIFICATIONS`.
 */
export const SOCIETY: Given<'societies'> = {
  name: 'Green Meadows',
  location: 'Baner, Pune',
  latitude: 18.559,
  longitude: 73.7868,
  image: 'uploads/society/green-meadows.jpg',
  billing_rule: 'flat_type',
  billing_fixed_paise: 350000,
  billing_rate_paise: 280,
  billing_due_day: 10,
};

/**
 * Shared by the residents' addresses, each of which puts its own flat number in front. That number
 * is typed by hand there, so it has to match the record's `flat`.
 */
const ADDRESS = 'Green Meadows Co-operative Housing Society, Baner Road, Baner, Pune 411045';

/**
 * `as const` keeps the two numbers as literal types, so that `FlatNumber` is the union of exactly
 * these texts. Without it the type would widen to string, and a mistyped flat in any list below
 * would compile.
 */
export const FLATS = ['A-302', 'B-104'] as const;
/**
 * Adding a number to `FLATS` widens this union, and `CHARGES` and `FLAT_DETAILS` then fail to
 * compile until they have an entry for it, being records over all flats. `RESIDENTS` and
 * `VISITORS` are plain arrays and give no such warning: a flat without a resident or a visitor
 * compiles.
 */
export type FlatNumber = (typeof FLATS)[number];

/**
 * The mobile number stands in for the resident's id, which does not exist until the record is
 * written. A record that names a resident can therefore only use one of the two constants, though
 * the compiler does not check that `RESIDENTS` has a record for each.
 */
export type ResidentMobile = typeof DEMO_MOBILE | typeof SECOND_MOBILE;

/**
 * The mobile is taken out of the table's columns and added again with the narrower
 * `ResidentMobile`, so that a resident's number and the references to it in other lists come from
 * the same constants. The country prefix is kept apart from the mobile, whereas `emergency_phone`
 * holds prefix, number and the contact's name in one text.
 */
export const RESIDENTS: (Given<'residents', 'flat_id' | 'mobile'> & {
  /**
   * Takes the place of `flat_id`, and has to be turned into the id of a flat already written, so
   * flats come before residents.
   */
  flat: FlatNumber;
  /**
   * Serves both as the column's value and as the key by which notifications and complaints find
   * their resident, so the two residents must not share one.
   */
  mobile: ResidentMobile;
})[] = [
  {
    flat: 'A-302',
    name: 'Aarav Kulkarni',
    phone_prefix: '+91',
    mobile: DEMO_MOBILE,
    email: 'aarav.kulkarni@example.in',
    emergency_phone: '+91 9822012345 (Priya Kulkarni)',
    proof_type: 'Aadhaar card',
    address: `Flat A-302, ${ADDRESS}`,
    image: 'uploads/residents/aarav-kulkarni.jpg',
  },
  {
    flat: 'B-104',
    name: 'Meera Joshi',
    phone_prefix: '+91',
    mobile: SECOND_MOBILE,
    email: 'meera.joshi@example.in',
    emergency_phone: '+91 9890054321 (Anil Joshi)',
    proof_type: 'PAN card',
    address: `Flat B-104, ${ADDRESS}`,
    image: 'uploads/residents/meera-joshi.jpg',
  },
];

/** A charge of a flat's ledger, its month so many months back, and its payment if paid. */
export interface SeedCharge {
  /**
   * A plain string, so a misspelt kind compiles. The ledgers below use maintenance, water, parking
   * and sinking fund, in lower case.
   */
  kind: string;
  /**
   * Counts backwards, unlike the days of a `DayTime`: 0 is the month of seeding and 1 the month
   * before, where a `DayTime` would say -1 for yesterday.
   */
  monthsBack: number;
  /** Rupees. */
  amount: number;
  /**
   * Left out for a charge that is still owed; there is no separate flag. A-302's water charge has
   * no `paid` and so counts among its dues, while a paid charge needs day, mode and reference
   * together.
   */
  paid?: { day: number; mode: PaymentMode; reference: string };
}

/**
 * Both ledgers build their maintenance here, so paid months differ only in amount and month. The
 * reference ends in the month's distance: paid one month back gives "UPI-411041", five months back
 * "UPI-411045". It is distinct within a flat's ledger but not between flats, since the flat takes
 * no part in it. When unpaid, the spread adds nothing and the `paid` key is absent rather than
 * undefined. `paidMonths` calls this once for each month with both ends included, so 1 to 5 gives
 * five charges.
 */
const maintenance = (amount: number, monthsBack: number, paid: boolean): SeedCharge => ({
  kind: 'maintenance',
  monthsBack,
  amount,
  ...(paid ? { paid: { day: 5, mode: 'upi', reference: `UPI-41104${monthsBack}` } } : {}),
});

/** Maintenance paid for the months from `from` to `to` months back, newest first. */
const paidMonths = (amount: number, from: number, to: number): SeedCharge[] =>
  Array.from({ length: to - from + 1 }, (_, i) => maintenance(amount, from + i, true));

/**
 * Each flat's ledger, in the order its lists show it: A-302 owes this month's maintenance,
 * water and parking and last month's sinking fund; B-104 has paid its maintenance and owes
 * this month's water.
 */
export const CHARGES: Record<FlatNumber, SeedCharge[]> = {
  'A-302': [
    maintenance(3500, 0, false),
    { kind: 'water', monthsBack: 0, amount: 450 },
    { kind: 'parking', monthsBack: 0, amount: 600 },
    { kind: 'sinking fund', monthsBack: 1, amount: 1200 },
    ...paidMonths(3500, 1, 5),
  ],
  'B-104': [
    maintenance(3200, 0, true),
    { kind: 'water', monthsBack: 0, amount: 380 },
    ...paidMonths(3200, 1, 2),
  ],
};

/** Each flat's type and area, which the society's billing rule reads. */
export const FLAT_DETAILS: Record<FlatNumber, { flat_type: string; area_sqft: number }> = {
  'A-302': { flat_type: '3BHK', area_sqft: 1250 },
  'B-104': { flat_type: '2BHK', area_sqft: 1100 },
};

/** A month's maintenance per flat type, in paise: the demo's billing rule. */
export const FLAT_TYPE_CHARGES: { flat_type: string; amount_paise: number }[] = [
  { flat_type: '2BHK', amount_paise: 320000 },
  { flat_type: '3BHK', amount_paise: 350000 },
];

/**
 * A-302's visits are written newest first, from this morning back to nine days ago, followed by
 * B-104's single visit. The first two visits are also told in `NOTIFICATIONS`, with the same
 * visitor names and times, so a change to either belongs in both lists.
 */
export const VISITORS: (Given<'visitors', 'flat_id' | 'visited_at'> & {
  /**
   * Names the flat visited, not a resident: the visit belongs to whoever lives there. It replaces
   * the omitted `flat_id`.
   */
  flat: FlatNumber;
  /**
   * Zero or negative days, as these are visits that have been made: [-1, 13, 40] is 13:40 on the
   * day before seeding. An entry for day 0 is at a fixed time of day, so a seed run before 08:15
   * shows that visit a little ahead of the clock.
   */
  visitedAt: DayTime;
})[] = [
  {
    flat: 'A-302',
    name: 'Ganesh More',
    purpose: 'House help',
    description: 'Daily cleaning and cooking help',
    phone: '9970012345',
    vehicle_id: 'On foot',
    visitedAt: [0, 8, 15],
  },
  {
    flat: 'A-302',
    name: 'Sanjay Pawar',
    purpose: 'Delivery',
    description: 'Parcel left at the security desk',
    phone: '9765012345',
    vehicle_id: 'MH12 CD 7788',
    visitedAt: [-1, 13, 40],
  },
  {
    flat: 'A-302',
    name: 'Rohan Deshmukh',
    purpose: 'Guest',
    description: 'Cousin staying for the weekend',
    phone: '9850011223',
    vehicle_id: 'MH12 AB 4521',
    visitedAt: [-2, 14, 5],
  },
  {
    flat: 'A-302',
    name: 'Imran Shaikh',
    purpose: 'Repair work',
    description: 'Fixing the kitchen wiring',
    phone: '9011223344',
    vehicle_id: 'MH14 EF 1020',
    visitedAt: [-4, 11, 0],
  },
  {
    flat: 'A-302',
    name: 'Anjali Patil',
    purpose: 'Guest',
    description: 'Dinner with the family',
    phone: '9823345566',
    vehicle_id: 'MH12 KL 9087',
    visitedAt: [-7, 19, 30],
  },
  // A visit logged at the gate without a note.
  {
    flat: 'A-302',
    name: 'Sunil Jadhav',
    purpose: 'Courier',
    description: '',
    phone: '9923456789',
    vehicle_id: 'MH12 QR 5566',
    visitedAt: [-9, 10, 20],
  },
  {
    flat: 'B-104',
    name: 'Vikram Rao',
    purpose: 'Guest',
    description: 'Colleague visiting',
    phone: '9881122334',
    vehicle_id: 'KA05 MN 3344',
    visitedAt: [-1, 18, 10],
  },
];

/** Events with their galleries; the first picture is the event's card. */
export const EVENTS: (Given<'events', 'society_id' | 'image' | 'starts_at' | 'ends_on'> & {
  /**
   * Counted from the same day as `endsOn`, so the two can be compared directly and the first
   * number must not be the larger. The sports week starts on day 12 and ends on day 16, which
   * makes 12, 13, 14, 15 and 16: the five days its description promises. A one-day event repeats
   * its day, as in 2 and 2. Negative days give the past events, 20 and 45 days back.
   */
  startsAt: DayTime;
  /** The last day, in days from the day of seeding. */
  endsOn: number;
  /**
   * The tuple type demands at least one picture, so an empty gallery does not compile and the
   * first element is known to be a string. The event's `image` column is left out of the record
   * because that first picture supplies it; reordering a gallery therefore changes the card.
   */
  gallery: [string, ...string[]];
})[] = [
  {
    title: 'Yoga in the Garden',
    location: 'Terrace Garden, Wing A',
    website: 'www.greenmeadows-baner.example.in/yoga',
    description:
      'A gentle one-hour session for all ages, led by Mrs. Sunita Apte. Bring your own mat and a bottle of water.',
    startsAt: [2, 6, 30],
    endsOn: 2,
    gallery: ['uploads/events/yoga-1.jpg', 'uploads/events/yoga-2.jpg'],
  },
  {
    title: 'Annual General Meeting',
    location: 'Community Hall, Wing C',
    website: 'www.greenmeadows-baner.example.in/agm',
    description:
      'The managing committee presents the accounts for the year, the repair plan for the water tanks and the election of the new committee. One member of every flat is requested to attend.',
    startsAt: [5, 11, 0],
    endsOn: 5,
    gallery: ['uploads/events/agm-1.jpg', 'uploads/events/agm-2.jpg'],
  },
  {
    title: 'Society Sports Week',
    location: 'Clubhouse Lawn',
    website: 'www.greenmeadows-baner.example.in/sports-week',
    description:
      "Five days of cricket, badminton, carrom and a children's relay race, ending with the prize evening on the lawn. Teams can register at the society office.",
    startsAt: [12, 18, 0],
    endsOn: 16,
    gallery: [
      'uploads/events/sports-1.jpg',
      'uploads/events/sports-2.jpg',
      'uploads/events/sports-3.jpg',
    ],
  },
  {
    title: 'Blood Donation Camp',
    location: 'Community Hall, Wing C',
    website: 'www.greenmeadows-baner.example.in/blood-camp',
    description:
      'Forty-two residents gave blood with the city blood bank. Thank you to every donor and to the volunteers who ran the camp!',
    startsAt: [-20, 10, 0],
    endsOn: -20,
    gallery: [
      'uploads/events/blood-1.jpg',
      'uploads/events/blood-2.jpg',
      'uploads/events/blood-3.jpg',
    ],
  },
  {
    title: "Children's Drawing Competition",
    location: 'Clubhouse Hall',
    website: 'www.greenmeadows-baner.example.in/drawing',
    description:
      'Theme: "My green society". Prizes in three age groups were given away by the chairman.',
    startsAt: [-45, 16, 0],
    endsOn: -45,
    gallery: ['uploads/events/drawing-1.jpg', 'uploads/events/drawing-2.jpg'],
  },
];

/** Notices with their galleries; the first picture is shown on the board. */
export const NOTICES: (Given<'notices', 'society_id' | 'image' | 'posted_at'> & {
  /**
   * All four lie in the past, at nine in the morning, 1, 3, 6 and 10 days back, so the list is
   * written newest first and no two notices share a moment that would leave their order open.
   */
  postedAt: DayTime;
  /**
   * Must hold at least one picture, for the same reason as an event's gallery: the omitted `image`
   * is taken from its first element.
   */
  gallery: [string, ...string[]];
})[] = [
  {
    title: 'Water supply interruption on Saturday',
    description:
      'The overhead tanks of all wings will be cleaned on Saturday. Water supply will be off from 10 AM to 4 PM. Please store enough water in advance.',
    postedAt: [-1, 9, 0],
    gallery: ['uploads/notices/water-1.jpg', 'uploads/notices/water-2.jpg'],
  },
  {
    title: 'Lift maintenance in Wing B',
    description:
      'Lift 2 of Wing B will be serviced on Tuesday between 2 PM and 5 PM. Lift 1 stays in service. We regret the inconvenience.',
    postedAt: [-3, 9, 0],
    gallery: [
      'uploads/notices/lift-1.jpg',
      'uploads/notices/lift-2.jpg',
      'uploads/notices/lift-3.jpg',
    ],
  },
  {
    title: 'New parking stickers',
    description:
      'Collect the new parking stickers for your vehicles from the society office between 6 PM and 8 PM this week. Vehicles without a sticker will not be allowed in after the 15th.',
    postedAt: [-6, 9, 0],
    gallery: ['uploads/notices/parking-1.jpg', 'uploads/notices/parking-2.jpg'],
  },
  {
    title: 'Segregate your waste',
    description:
      'Please keep wet and dry waste in separate bins. The housekeeping team collects wet waste at 8 AM and dry waste at 11 AM every day.',
    postedAt: [-10, 9, 0],
    gallery: ['uploads/notices/waste-1.jpg', 'uploads/notices/waste-2.jpg'],
  },
];

/** The demo resident's notifications; the second resident has none, so "none yet" shows too. */
export const NOTIFICATIONS: (Given<'notifications', 'resident_id' | 'message' | 'sent_at'> & {
  /**
   * Stands for the omitted `resident_id`. Giving a notification to the second resident would take
   * away the empty list that this account is there to show.
   */
  resident: ResidentMobile;
  /**
   * A function is used where the text names a month, since the month is known only at seeding;
   * other messages are plain strings. Whoever writes the record has to tell the two apart and call
   * the function first, which is why the column is left out of `Given` and declared anew with the
   * wider type.
   */
  message: string | ((month: MonthOf) => string);
  /**
   * The list is not in strict order of time: on the day before seeding, 10:00 stands before 10:05
   * and 13:40. A newest-first list therefore has to be sorted by this moment, not by the order
   * written here.
   */
  sentAt: DayTime;
})[] = [
  {
    resident: DEMO_MOBILE,
    title: 'Visitor at the gate',
    message: 'Ganesh More checked in at 08:15.',
    type: 'visitor',
    sentAt: [0, 8, 15],
  },
  {
    resident: DEMO_MOBILE,
    title: 'Maintenance bill',
    // `month(0)` is the month of seeding, the same one that `maintenance(3500, 0, false)` charges
    // to A-302. The amount is typed into the text and does not follow the ledger. The same holds
    // for the reminder below: its ₹1,050 is the water charge of 450 plus the parking charge of
    // 600.
    message: (month) => `Your maintenance bill for ${month(0)} is ₹3,500.`,
    type: 'maintenance',
    sentAt: [-1, 10, 0],
  },
  {
    resident: DEMO_MOBILE,
    title: 'Dues reminder',
    message: 'Water and parking charges of ₹1,050 are due by the 10th.',
    type: 'dues',
    sentAt: [-1, 10, 5],
  },
  {
    resident: DEMO_MOBILE,
    title: 'Parcel delivered',
    message: 'Sanjay Pawar left a parcel at the security desk.',
    type: 'visitor',
    sentAt: [-1, 13, 40],
  },
  {
    resident: DEMO_MOBILE,
    title: 'Society Sports Week',
    message: 'Teams for the sports week can register at the society office.',
    type: 'event',
    sentAt: [-2, 18, 0],
  },
];

/**
 * The polls close 20, 10 and 5 days after seeding, and one closed 3 days before it, so open and
 * ended polls are both present on a fresh seed. As the offsets are fixed when the data is written,
 * the open ones run out in turn: 6 days later the third has ended too, and after 21 days none is
 * open. `position` is omitted because it follows from the order of this list.
 */
export const POLLS: (Given<'polls', 'society_id' | 'end_date' | 'position'> & {
  /** The last day to vote, in days from the day of seeding. */
  endsOn: number;
  /**
   * The texts double as keys: `demoVote` names its choice by repeating one of them exactly. Both
   * are plain strings, so rewording an answer without its vote compiles but leaves the vote
   * matching nothing. Within one poll the answers must differ, or the vote would fit two of them.
   */
  answers: string[];
  /** The answer the demo resident has voted for, so that both states of a poll card show. */
  demoVote?: string;
})[] = [
  {
    question: 'Should we install solar panels on the terrace of every wing?',
    endsOn: 20,
    answers: ['Yes, from the sinking fund', 'Yes, with a one-time contribution', 'No, not now'],
  },
  {
    question: 'Which day suits you best for the monthly society meeting?',
    endsOn: 10,
    answers: ['First Saturday', 'Second Sunday', 'Last Friday evening'],
    demoVote: 'Second Sunday',
  },
  {
    question: 'Should pets be allowed in the garden after 8 PM?',
    endsOn: 5,
    answers: ['Yes', 'No'],
  },
  // Ended three days ago: a vote in it is refused, and the refusal is shown as such.
  {
    question: 'Should the clubhouse close at 10 PM on weekdays?',
    endsOn: -3,
    answers: ['Yes', 'No', 'Only from Monday to Thursday'],
  },
];

/**
 * Each category carries its services inside it, so the link between them is the nesting and no key
 * has to be repeated. A category has to be written before its services, which need its id. The
 * order here becomes the omitted `position`, so moving an entry moves it in the list shown.
 */
export const MISC_CATEGORIES: (Given<'misc_categories', 'society_id' | 'position'> & {
  /**
   * Only `category_id` is left out of a service, besides its own id; title, address and phone are
   * given in full. Unlike a gallery, this is an ordinary array and may be empty.
   */
  services: Given<'misc_services', 'category_id'>[];
})[] = [
  {
    name: 'Plumbers',
    icon: 'uploads/misccategory/icons/plumbers.png',
    services: [
      {
        title: 'Shinde Plumbing Works',
        address: 'Shop 4, Baner Gaon, Baner, Pune',
        phone: '9822011001',
      },
      {
        title: 'QuickFix Pipes and Taps',
        address: 'Balewadi Phata, Baner, Pune',
        phone: '9822011002',
      },
      { title: 'Aundh Sanitary Services', address: 'ITI Road, Aundh, Pune', phone: '9822011003' },
    ],
  },
  {
    name: 'Electricians',
    icon: 'uploads/misccategory/icons/electricians.png',
    services: [
      {
        title: 'Bright Spark Electricals',
        address: 'Veerbhadra Nagar, Baner, Pune',
        phone: '9822011011',
      },
      {
        title: 'Kale Wiring and Repairs',
        address: 'Pashan-Sus Road, Pashan, Pune',
        phone: '9822011012',
      },
      {
        title: 'Power Point Services',
        address: 'Mahalunge Road, Baner, Pune',
        phone: '9822011013',
      },
    ],
  },
  {
    name: 'Carpenters',
    icon: 'uploads/misccategory/icons/carpenters.png',
    services: [
      { title: 'Vishwakarma Furniture Works', address: 'Sus Road, Sus, Pune', phone: '9822011021' },
      { title: 'Woodcraft Home Repairs', address: 'Baner Road, Baner, Pune', phone: '9822011022' },
    ],
  },
  {
    name: 'Laundry',
    icon: 'uploads/misccategory/icons/laundry.png',
    services: [
      { title: 'Crisp Fold Laundry', address: 'Baner Gaon, Baner, Pune', phone: '9822011031' },
      {
        title: 'Sparkle Dry Cleaners',
        address: 'Balewadi High Street, Balewadi, Pune',
        phone: '9822011032',
      },
      {
        title: 'Iron Man Press Wala',
        address: 'Opposite Gate 2, Green Meadows, Baner, Pune',
        phone: '9822011033',
      },
    ],
  },
  {
    name: 'Tutors',
    icon: 'uploads/misccategory/icons/tutors.png',
    services: [
      {
        title: 'Mrs. Apte Maths Classes',
        address: 'Wing C, Green Meadows, Baner, Pune',
        phone: '9822011041',
      },
      {
        title: 'Bright Minds Tuition Centre',
        address: 'Pancard Club Road, Baner, Pune',
        phone: '9822011042',
      },
    ],
  },
  {
    name: 'Pest Control',
    icon: 'uploads/misccategory/icons/pest-control.png',
    services: [
      { title: 'SafeHome Pest Control', address: 'Aundh Road, Aundh, Pune', phone: '9822011051' },
      { title: 'Termite Guard Services', address: 'Pashan, Pune', phone: '9822011052' },
    ],
  },
  {
    name: 'Packers and Movers',
    icon: 'uploads/misccategory/icons/movers.png',
    services: [
      { title: 'Safe Shift Packers', address: 'Balewadi Phata, Baner, Pune', phone: '9822011061' },
      { title: 'Deccan Relocation Services', address: 'Sus Road, Sus, Pune', phone: '9822011062' },
    ],
  },
  // A category that lists no services yet, so the demo shows the sub-list's empty state.
  { name: 'Tailors', icon: 'uploads/misccategory/icons/tailors.png', services: [] },
  {
    name: 'Doctors on Call',
    icon: 'uploads/misccategory/icons/doctors.png',
    services: [
      {
        title: 'Dr. Neha Gokhale, General Physician',
        address: 'Clinic 2, Baner Road, Baner, Pune',
        phone: '9822011071',
      },
      {
        title: 'Dr. Sameer Bhide, Paediatrician',
        address: 'Aundh Road, Aundh, Pune',
        phone: '9822011072',
      },
    ],
  },
];

/**
 * Categories of nearby places. A place's coordinates are spread around the society's, and
 * its phone number and picture follow from its place in the list (see the writer).
 */
export const NEARBY_CATEGORIES: (Given<'nearby_categories', 'society_id' | 'position'> & {
  /** The pictures the places take in turn. */
  images: string[];
  /**
   * Only name and street are given, and the rest is derived from the index, so inserting a place
   * in the middle changes the phone number and picture of those after it. Pictures are taken in
   * turn: the 48 restaurants share 3 pictures, 16 places to each. The last category can do without
   * pictures only because it has no places; adding one there calls for a picture too. The order of
   * the categories matters as well, as `PAGED_NEARBY_CATEGORY` and `EMPTY_NEARBY_CATEGORY` point
   * to the first and the seventh by number.
   */
  places: { name: string; street: string }[];
})[] = [
  {
    name: 'Restaurants',
    icon: 'uploads/nearby/icons/restaurants.png',
    images: [
      'uploads/nearby/restaurant-1.jpg',
      'uploads/nearby/restaurant-2.jpg',
      'uploads/nearby/restaurant-3.jpg',
    ],
    places: [
      { name: 'Saffron Tandoor House', street: 'Baner Road, Baner' },
      { name: 'Misal Junction', street: 'Balewadi High Street, Balewadi' },
      { name: 'The Green Leaf Cafe', street: 'Pancard Club Road, Baner' },
      { name: 'Baner Biryani Corner', street: 'Baner Gaon, Baner' },
      { name: 'Konkan Coast Kitchen', street: 'Pashan-Sus Road, Pashan' },
      { name: 'Dosa Darbar', street: 'ITI Road, Aundh' },
      { name: 'Punekar Thali', street: 'Mahalunge Road, Baner' },
      { name: 'Chai and Chatter', street: 'Veerbhadra Nagar, Baner' },
      { name: 'Spice Route Bistro', street: 'Balewadi Phata, Baner' },
      { name: 'Vada Pav Adda', street: 'Baner-Pashan Link Road, Pashan' },
      { name: 'Mango Tree Family Restaurant', street: 'Sus Road, Sus' },
      { name: 'Peshwa Sweets and Snacks', street: 'Aundh Road, Aundh' },
      { name: 'Malvani Masala', street: 'Someshwarwadi, Pashan' },
      { name: 'Udupi Sagar', street: 'Parihar Chowk, Aundh' },
      { name: 'Momo Mountain', street: 'Balewadi High Street, Balewadi' },
      { name: 'Curry Leaf Kitchen', street: 'Laxman Nagar, Baner' },
      { name: "The Bakers' Lane", street: 'Baner Road, Baner' },
      { name: 'Paratha Point', street: 'Mahalunge, Baner' },
      { name: 'Sahyadri Veg Restaurant', street: 'NDA-Pashan Road, Pashan' },
      { name: 'Pav Bhaji Express', street: 'Baner Gaon, Baner' },
      { name: 'Coastal Curry Company', street: 'Sanewadi, Aundh' },
      { name: 'Hill View Dhaba', street: 'Sus Gaon, Sus' },
      { name: 'Idli Factory', street: 'Balewadi Phata, Baner' },
      { name: 'Kesar Kulfi Corner', street: 'Aundh Road, Aundh' },
      { name: 'Tandoori Nights', street: 'Pancard Club Road, Baner' },
      { name: 'Sizzler Street', street: 'Balewadi High Street, Balewadi' },
      { name: 'Poha and Jalebi House', street: 'Aundh Gaon, Aundh' },
      { name: 'Royal Mughlai Darbar', street: 'Baner Road, Baner' },
      { name: 'Green Chilli Chinese', street: 'Pashan-Sus Road, Pashan' },
      { name: 'Sabudana Vada Centre', street: 'Sus Gaon, Sus' },
      { name: 'Kolhapuri Tambda Rassa', street: 'Someshwarwadi, Pashan' },
      { name: 'Filter Coffee Stop', street: 'ITI Road, Aundh' },
      { name: 'Lakeside Grill', street: 'Pashan Lake Road, Pashan' },
      { name: 'Jain Bhojanalay', street: 'Veerbhadra Nagar, Baner' },
      { name: 'Biryani Bros', street: 'Mahalunge Road, Baner' },
      { name: 'Frankie Junction', street: 'Balewadi Phata, Baner' },
      { name: 'South Spice Mess', street: 'Sanewadi, Aundh' },
      { name: 'Goan Fish Curry House', street: 'Pancard Club Road, Baner' },
      { name: 'Puran Poli Ghar', street: 'Baner Gaon, Baner' },
      { name: 'Hakka Noodle Bar', street: 'Laxman Nagar, Baner' },
      { name: 'Shahi Paneer Palace', street: 'Aundh Road, Aundh' },
      { name: 'Dabeli Express', street: 'Sus Road, Sus' },
      { name: 'Farmhouse Kitchen', street: 'Mahalunge, Baner' },
      { name: 'The Waffle Window', street: 'Balewadi High Street, Balewadi' },
      { name: 'Amritsari Kulcha Point', street: 'NDA-Pashan Road, Pashan' },
      { name: 'Mysore Masala Dosa Hut', street: 'Parihar Chowk, Aundh' },
      { name: 'Thalipeeth Corner', street: 'Baner-Pashan Link Road, Pashan' },
      { name: 'Midnight Maggi Point', street: 'Baner Road, Baner' },
    ],
  },
  {
    name: 'Hospitals',
    icon: 'uploads/nearby/icons/hospitals.png',
    images: ['uploads/nearby/hospital-1.jpg', 'uploads/nearby/hospital-2.jpg'],
    places: [
      { name: 'Baner Community Hospital', street: 'Baner Road, Baner' },
      { name: 'Lifeline Multispeciality Clinic', street: 'Balewadi Phata, Baner' },
      { name: "Aundh Children's Hospital", street: 'ITI Road, Aundh' },
      { name: 'Pashan Eye Care Centre', street: 'Pashan-Sus Road, Pashan' },
      { name: 'Balewadi Bone and Joint Clinic', street: 'Balewadi High Street, Balewadi' },
      { name: 'Mahalunge Dental Studio', street: 'Mahalunge Road, Baner' },
    ],
  },
  {
    name: 'Pharmacies',
    icon: 'uploads/nearby/icons/pharmacies.png',
    images: ['uploads/nearby/pharmacy-1.jpg', 'uploads/nearby/pharmacy-2.jpg'],
    places: [
      { name: 'Wellness Chemists', street: 'Baner Road, Baner' },
      { name: 'Baner Medical Stores', street: 'Baner Gaon, Baner' },
      { name: 'Round the Clock Pharmacy', street: 'Aundh Road, Aundh' },
      { name: 'Care Plus Medicos', street: 'Sus Road, Pashan' },
      { name: 'Om Sai Medical', street: 'Balewadi Phata, Baner' },
    ],
  },
  {
    name: 'Grocery Stores',
    icon: 'uploads/nearby/icons/grocery.png',
    images: ['uploads/nearby/grocery-1.jpg', 'uploads/nearby/grocery-2.jpg'],
    places: [
      { name: 'Fresh Basket Mart', street: 'Baner Road, Baner' },
      { name: 'Daily Needs Kirana', street: 'Veerbhadra Nagar, Baner' },
      { name: 'Organic Farm Store', street: 'Balewadi High Street, Balewadi' },
      { name: 'Baner Fruits and Vegetables', street: 'Baner Gaon, Baner' },
      { name: 'Annapurna Provision Store', street: 'Pashan-Sus Road, Pashan' },
    ],
  },
  {
    name: 'Schools',
    icon: 'uploads/nearby/icons/schools.png',
    images: ['uploads/nearby/school-1.jpg', 'uploads/nearby/school-2.jpg'],
    places: [
      { name: 'Green Valley English School', street: 'Mahalunge Road, Baner' },
      { name: 'Baner Public School', street: 'Baner Gaon, Baner' },
      { name: 'Little Steps Play School', street: 'Pancard Club Road, Baner' },
      { name: 'Pashan Vidya Mandir', street: 'NDA-Pashan Road, Pashan' },
    ],
  },
  {
    name: 'Parks',
    icon: 'uploads/nearby/icons/parks.png',
    images: ['uploads/nearby/park-1.jpg', 'uploads/nearby/park-2.jpg'],
    places: [
      { name: 'Baner Hill Trail', street: 'Baner Hill, Baner' },
      { name: 'Balewadi Jogging Track', street: 'Balewadi High Street, Balewadi' },
      { name: 'Pashan Lakeside Garden', street: 'Pashan Lake Road, Pashan' },
    ],
  },
  { name: 'Banks and ATMs', icon: 'uploads/nearby/icons/banks.png', images: [], places: [] },
];

/** Numbers the app dials straight away, from its first emergency screen. */
export const EMERGENCY_NUMBERS: Given<'emergency_categories', 'society_id' | 'grp' | 'position'>[] =
  [
    { name: 'Police', phones: '100,112' },
    { name: 'Fire Brigade', phones: '101' },
    { name: 'Ambulance', phones: '108,102' },
    { name: 'Society Security Desk', phones: '020-27291234,9822098220' },
    { name: 'Women Helpline', phones: '1091' },
  ];

/** Lists of contacts, which the app opens from the second host. */
export const EMERGENCY_LISTS: {
  /**
   * Two lists have a namesake elsewhere in the data, such as "Hospitals" among the nearby
   * categories, but nothing links them: a name here is only a heading. The place of a list does
   * matter. Five emergency numbers and five lists make ten categories, and the last one, without
   * contacts, is the tenth, as `EMPTY_EMERGENCY_LIST` says. Adding a number or a list before it
   * shifts that count.
   */
  name: string;
  /**
   * A contact has a single `phone`, while an entry of `EMERGENCY_NUMBERS` may hold several in one
   * comma-separated `phones` text. An empty array is allowed and is what makes the last list the
   * empty one.
   */
  contacts: Given<'emergency_contacts', 'category_id'>[];
}[] = [
  {
    name: 'Society Office',
    contacts: [
      { title: 'Secretary, Mr. Prakash Deshpande', phone: '9822033001' },
      { title: 'Treasurer, Mrs. Kavita Naik', phone: '9822033002' },
      { title: 'Manager, Mr. Sunil Jadhav', phone: '9822033003' },
    ],
  },
  {
    name: 'Hospitals',
    contacts: [
      { title: 'Baner Community Hospital', phone: '020-27290001' },
      { title: 'Lifeline Multispeciality Clinic', phone: '020-27290002' },
      { title: "Aundh Children's Hospital", phone: '020-27290003' },
    ],
  },
  {
    name: 'Blood Banks',
    contacts: [
      { title: 'Pune Voluntary Blood Bank', phone: '020-27290101' },
      { title: 'Aundh Blood Centre', phone: '020-27290102' },
    ],
  },
  {
    name: 'Utilities',
    contacts: [
      { title: 'Electricity complaints', phone: '1912' },
      { title: 'Water supply helpline', phone: '020-27290201' },
      { title: 'Gas leak helpline', phone: '1906' },
    ],
  },
  { name: 'Veterinary Clinics', contacts: [] },
];

/**
 * The names are plain texts without further columns, and `as const` turns them into the union that
 * a complaint's `category` is checked against. Renaming one here makes the complaints that use the
 * old name fail to compile.
 */
export const COMPLAINT_CATEGORIES = [
  'Plumbing',
  'Electrical',
  'Lift',
  'Security',
  'Housekeeping',
  'Parking',
  'Other',
] as const;

/** Complaints as residents raised them; status 1 is pending, 0 closed. */
export const COMPLAINTS: (Given<
  'complaints',
  'resident_id' | 'category_id' | 'ticket_no' | 'created_at'
> & {
  /**
   * Complaints belong to a resident, not to a flat as visits do. One of the four is the second
   * resident's, so the demo resident's own list has three.
   */
  resident: ResidentMobile;
  /**
   * Has to be exchanged for the omitted `category_id`, so the categories must be written before
   * the complaints.
   */
  category: (typeof COMPLAINT_CATEGORIES)[number];
  /**
   * Written oldest first, from 12 days back to the day before seeding, the reverse of visitors and
   * notices. Numbering the complaints in list order thus gives a later complaint the higher
   * number.
   */
  createdAt: DayTime;
})[] = [
  {
    resident: DEMO_MOBILE,
    category: 'Electrical',
    title: 'Corridor light not working',
    description: 'The light outside A-302 on the third floor has been off for a week.',
    status: 0,
    createdAt: [-12, 9, 30],
  },
  {
    resident: DEMO_MOBILE,
    category: 'Plumbing',
    title: 'Leaking tap in the common washroom',
    description: 'The tap near the clubhouse washroom keeps dripping.',
    status: 1,
    createdAt: [-3, 18, 45],
  },
  {
    resident: SECOND_MOBILE,
    category: 'Parking',
    title: 'Car parked in my slot',
    description: 'A white hatchback has been parked in slot B-14 since Monday.',
    status: 1,
    createdAt: [-2, 8, 10],
  },
  {
    resident: DEMO_MOBILE,
    category: 'Lift',
    title: 'Lift in Wing A makes a grinding noise',
    description: 'Lift 1 of Wing A makes a loud noise between the second and third floors.',
    status: 1,
    createdAt: [-1, 20, 0],
  },
];

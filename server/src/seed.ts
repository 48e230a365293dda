/*
 * Fills the database with one demo society, from flats and residents to polls and complaints,
 * inside a single transaction. Fixed content sits in constants or in lists beside the loops that
 * read them; inserter pairs each list of values with column names, and insertRow stores the row
 * and returns its id. Those ids link the child rows, so parents go in before their children. Dates
 * are computed from the one moment passed in. The exported category and list ids rest on the order
 * of insertion into tables that number their rows from 1, so reordering the lists can make them
 * point elsewhere.
 */
import type { Insertable } from 'kysely';
import type { Database, DB } from './db/index.ts';
import { dayAt, localDate, localDateTime, monthName } from './dates.ts';
import { ticketNumber } from './routes/neighbourhood.ts';

// The demo society. Dates are laid relative to the moment of seeding, so a fresh seed always
// shows upcoming events, open polls and this month's dues.

export const DEMO_MOBILE = '9876543210';
/**
 * Signs in the resident of flat B-104. The number stands without its prefix, because sign-in
 * compares phone_prefix and mobile as separate columns.
 */
export const SECOND_MOBILE = '9123456780';
/** The nearby category with enough places for several pages. */
export const PAGED_NEARBY_CATEGORY = 1;
/** A nearby category with no places at all. */
export const EMPTY_NEARBY_CATEGORY = 7;
/** An emergency contact list with no contacts in it. */
export const EMPTY_EMERGENCY_LIST = 10;

/**
 * The coordinates are also the centre around which the nearby places are scattered, so moving them
 * moves every seeded place while the street names stay as written.
 */
const SOCIETY = {
  name: 'Green Meadows',
  location: 'Baner, Pune',
  latitude: 18.559,
  longitude: 73.7868,
  image: 'uploads/society/green-meadows.jpg',
};

/**
 * The common tail of both residents' addresses; the flat number is put in front where each is
 * inserted.
 */
const ADDRESS = 'Green Meadows Co-operative Housing Society, Baner Road, Baner, Pune 411045';

/**
 * Order matters: a category's index becomes its position and, counting from 1, its expected id.
 * Restaurants come first for PAGED_NEARBY_CATEGORY and the empty bank category seventh for
 * EMPTY_NEARBY_CATEGORY, so new categories belong at the end. Places are [name, street] pairs. A
 * category that has places needs at least one image, because the images are dealt out to them in
 * turn.
 */
const NEARBY: { name: string; icon: string; images: string[]; places: [string, string][] }[] = [
  {
    name: 'Restaurants',
    icon: 'uploads/nearby/icons/restaurants.png',
    images: [
      'uploads/nearby/restaurant-1.jpg',
      'uploads/nearby/restaurant-2.jpg',
      'uploads/nearby/restaurant-3.jpg',
    ],
    places: [
      ['Saffron Tandoor House', 'Baner Road, Baner'],
      ['Misal Junction', 'Balewadi High Street, Balewadi'],
      ['The Green Leaf Cafe', 'Pancard Club Road, Baner'],
      ['Baner Biryani Corner', 'Baner Gaon, Baner'],
      ['Konkan Coast Kitchen', 'Pashan-Sus Road, Pashan'],
      ['Dosa Darbar', 'ITI Road, Aundh'],
      ['Punekar Thali', 'Mahalunge Road, Baner'],
      ['Chai and Chatter', 'Veerbhadra Nagar, Baner'],
      ['Spice Route Bistro', 'Balewadi Phata, Baner'],
      ['Vada Pav Adda', 'Baner-Pashan Link Road, Pashan'],
      ['Mango Tree Family Restaurant', 'Sus Road, Sus'],
      ['Peshwa Sweets and Snacks', 'Aundh Road, Aundh'],
      ['Malvani Masala', 'Someshwarwadi, Pashan'],
      ['Udupi Sagar', 'Parihar Chowk, Aundh'],
      ['Momo Mountain', 'Balewadi High Street, Balewadi'],
      ['Curry Leaf Kitchen', 'Laxman Nagar, Baner'],
      ["The Bakers' Lane", 'Baner Road, Baner'],
      ['Paratha Point', 'Mahalunge, Baner'],
      ['Sahyadri Veg Restaurant', 'NDA-Pashan Road, Pashan'],
      ['Pav Bhaji Express', 'Baner Gaon, Baner'],
      ['Coastal Curry Company', 'Sanewadi, Aundh'],
      ['Hill View Dhaba', 'Sus Gaon, Sus'],
      ['Idli Factory', 'Balewadi Phata, Baner'],
      ['Kesar Kulfi Corner', 'Aundh Road, Aundh'],
      ['Tandoori Nights', 'Pancard Club Road, Baner'],
      ['Sizzler Street', 'Balewadi High Street, Balewadi'],
      ['Poha and Jalebi House', 'Aundh Gaon, Aundh'],
      ['Royal Mughlai Darbar', 'Baner Road, Baner'],
      ['Green Chilli Chinese', 'Pashan-Sus Road, Pashan'],
      ['Sabudana Vada Centre', 'Sus Gaon, Sus'],
      ['Kolhapuri Tambda Rassa', 'Someshwarwadi, Pashan'],
      ['Filter Coffee Stop', 'ITI Road, Aundh'],
      ['Lakeside Grill', 'Pashan Lake Road, Pashan'],
      ['Jain Bhojanalay', 'Veerbhadra Nagar, Baner'],
      ['Biryani Bros', 'Mahalunge Road, Baner'],
      ['Frankie Junction', 'Balewadi Phata, Baner'],
      ['South Spice Mess', 'Sanewadi, Aundh'],
      ['Goan Fish Curry House', 'Pancard Club Road, Baner'],
      ['Puran Poli Ghar', 'Baner Gaon, Baner'],
      ['Hakka Noodle Bar', 'Laxman Nagar, Baner'],
      ['Shahi Paneer Palace', 'Aundh Road, Aundh'],
      ['Dabeli Express', 'Sus Road, Sus'],
      ['Farmhouse Kitchen', 'Mahalunge, Baner'],
      ['The Waffle Window', 'Balewadi High Street, Balewadi'],
      ['Amritsari Kulcha Point', 'NDA-Pashan Road, Pashan'],
      ['Mysore Masala Dosa Hut', 'Parihar Chowk, Aundh'],
      ['Thalipeeth Corner', 'Baner-Pashan Link Road, Pashan'],
      ['Midnight Maggi Point', 'Baner Road, Baner'],
    ],
  },
  {
    name: 'Hospitals',
    icon: 'uploads/nearby/icons/hospitals.png',
    images: ['uploads/nearby/hospital-1.jpg', 'uploads/nearby/hospital-2.jpg'],
    places: [
      ['Baner Community Hospital', 'Baner Road, Baner'],
      ['Lifeline Multispeciality Clinic', 'Balewadi Phata, Baner'],
      ["Aundh Children's Hospital", 'ITI Road, Aundh'],
      ['Pashan Eye Care Centre', 'Pashan-Sus Road, Pashan'],
      ['Balewadi Bone and Joint Clinic', 'Balewadi High Street, Balewadi'],
      ['Mahalunge Dental Studio', 'Mahalunge Road, Baner'],
    ],
  },
  {
    name: 'Pharmacies',
    icon: 'uploads/nearby/icons/pharmacies.png',
    images: ['uploads/nearby/pharmacy-1.jpg', 'uploads/nearby/pharmacy-2.jpg'],
    places: [
      ['Wellness Chemists', 'Baner Road, Baner'],
      ['Baner Medical Stores', 'Baner Gaon, Baner'],
      ['Round the Clock Pharmacy', 'Aundh Road, Aundh'],
      ['Care Plus Medicos', 'Sus Road, Pashan'],
      ['Om Sai Medical', 'Balewadi Phata, Baner'],
    ],
  },
  {
    name: 'Grocery Stores',
    icon: 'uploads/nearby/icons/grocery.png',
    images: ['uploads/nearby/grocery-1.jpg', 'uploads/nearby/grocery-2.jpg'],
    places: [
      ['Fresh Basket Mart', 'Baner Road, Baner'],
      ['Daily Needs Kirana', 'Veerbhadra Nagar, Baner'],
      ['Organic Farm Store', 'Balewadi High Street, Balewadi'],
      ['Baner Fruits and Vegetables', 'Baner Gaon, Baner'],
      ['Annapurna Provision Store', 'Pashan-Sus Road, Pashan'],
    ],
  },
  {
    name: 'Schools',
    icon: 'uploads/nearby/icons/schools.png',
    images: ['uploads/nearby/school-1.jpg', 'uploads/nearby/school-2.jpg'],
    places: [
      ['Green Valley English School', 'Mahalunge Road, Baner'],
      ['Baner Public School', 'Baner Gaon, Baner'],
      ['Little Steps Play School', 'Pancard Club Road, Baner'],
      ['Pashan Vidya Mandir', 'NDA-Pashan Road, Pashan'],
    ],
  },
  {
    name: 'Parks',
    icon: 'uploads/nearby/icons/parks.png',
    images: ['uploads/nearby/park-1.jpg', 'uploads/nearby/park-2.jpg'],
    places: [
      ['Baner Hill Trail', 'Baner Hill, Baner'],
      ['Balewadi Jogging Track', 'Balewadi High Street, Balewadi'],
      ['Pashan Lakeside Garden', 'Pashan Lake Road, Pashan'],
    ],
  },
  {
    name: 'Banks and ATMs',
    icon: 'uploads/nearby/icons/banks.png',
    images: [],
    places: [],
  },
];

/**
 * Each service is [title, address, phone], and the index of a category becomes its position on the
 * screen. An empty services list is allowed and leaves a category without rows below it.
 */
const MISC: { name: string; icon: string; services: [string, string, string][] }[] = [
  {
    name: 'Plumbers',
    icon: 'uploads/misccategory/icons/plumbers.png',
    services: [
      ['Shinde Plumbing Works', 'Shop 4, Baner Gaon, Baner, Pune', '9822011001'],
      ['QuickFix Pipes and Taps', 'Balewadi Phata, Baner, Pune', '9822011002'],
      ['Aundh Sanitary Services', 'ITI Road, Aundh, Pune', '9822011003'],
    ],
  },
  {
    name: 'Electricians',
    icon: 'uploads/misccategory/icons/electricians.png',
    services: [
      ['Bright Spark Electricals', 'Veerbhadra Nagar, Baner, Pune', '9822011011'],
      ['Kale Wiring and Repairs', 'Pashan-Sus Road, Pashan, Pune', '9822011012'],
      ['Power Point Services', 'Mahalunge Road, Baner, Pune', '9822011013'],
    ],
  },
  {
    name: 'Carpenters',
    icon: 'uploads/misccategory/icons/carpenters.png',
    services: [
      ['Vishwakarma Furniture Works', 'Sus Road, Sus, Pune', '9822011021'],
      ['Woodcraft Home Repairs', 'Baner Road, Baner, Pune', '9822011022'],
    ],
  },
  {
    name: 'Laundry',
    icon: 'uploads/misccategory/icons/laundry.png',
    services: [
      ['Crisp Fold Laundry', 'Baner Gaon, Baner, Pune', '9822011031'],
      ['Sparkle Dry Cleaners', 'Balewadi High Street, Balewadi, Pune', '9822011032'],
      ['Iron Man Press Wala', 'Opposite Gate 2, Green Meadows, Baner, Pune', '9822011033'],
    ],
  },
  {
    name: 'Tutors',
    icon: 'uploads/misccategory/icons/tutors.png',
    services: [
      ['Mrs. Apte Maths Classes', 'Wing C, Green Meadows, Baner, Pune', '9822011041'],
      ['Bright Minds Tuition Centre', 'Pancard Club Road, Baner, Pune', '9822011042'],
    ],
  },
  {
    name: 'Pest Control',
    icon: 'uploads/misccategory/icons/pest-control.png',
    services: [
      ['SafeHome Pest Control', 'Aundh Road, Aundh, Pune', '9822011051'],
      ['Termite Guard Services', 'Pashan, Pune', '9822011052'],
    ],
  },
  {
    name: 'Packers and Movers',
    icon: 'uploads/misccategory/icons/movers.png',
    services: [
      ['Safe Shift Packers', 'Balewadi Phata, Baner, Pune', '9822011061'],
      ['Deccan Relocation Services', 'Sus Road, Sus, Pune', '9822011062'],
    ],
  },
  // A category that lists no services yet, so the demo shows the sub-list's empty state.
  {
    name: 'Tailors',
    icon: 'uploads/misccategory/icons/tailors.png',
    services: [],
  },
  {
    name: 'Doctors on Call',
    icon: 'uploads/misccategory/icons/doctors.png',
    services: [
      ['Dr. Neha Gokhale, General Physician', 'Clinic 2, Baner Road, Baner, Pune', '9822011071'],
      ['Dr. Sameer Bhide, Paediatrician', 'Aundh Road, Aundh, Pune', '9822011072'],
    ],
  },
];

/** A small deterministic generator, so every fresh seed puts the places at the same spots. */
function offsets(seed: number): () => number {
  // The closure keeps the state, so each call moves the sequence on by one and returns a value
  // from -0.5 up to but not including 0.5. Seed 411045 first gives state 780279162, which is
  // 0.3633 of the modulus, and so returns about -0.1367. Later products can pass 2^53 and are
  // rounded; that is repeatable, but rewriting the step with BigInt would yield different numbers.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 - 0.5;
  };
}

/** The tables whose rows have an id the database assigns. */
export type RowTable = Exclude<keyof Database, 'used_id_tokens' | 'rate_limits'>;
/**
 * Insertable makes the columns that the database generates optional, so a row can be written
 * without its id.
 */
export type Row<T extends RowTable> = Insertable<Database[T]>;

/** Adds one row and gives its new id. */
export async function insertRow<T extends RowTable>(
  db: DB,
  table: T,
  row: Row<T>,
): Promise<number> {
  // Kysely cannot follow a column common to a union of tables; every one of these has it.
  const inserted = (await db
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()) as unknown as { id: number };
  // No check for a missing row is needed, as executeTakeFirstOrThrow has thrown by then. The casts
  // above switch off the column check, so the presence of `id` rests on RowTable leaving out the
  // tables without one.
  return inserted.id;
}

/** An insert taking the values in the order of `columns`, as the lists below are written. */
function inserter<T extends RowTable>(db: DB, table: T, columns: (keyof Row<T>)[]) {
  // Values are matched to columns by position alone: addFlat(society, 'A-302') becomes {
  // society_id: society, number: 'A-302' }. The column names are type-checked, the values are not,
  // so two swapped strings compile and land in the wrong columns. A missing value becomes
  // undefined and a surplus one is dropped.
  return (...values: unknown[]): Promise<number> =>
    insertRow(db, table, Object.fromEntries(columns.map((c, i) => [c, values[i]])) as Row<T>);
}

/**
 * Goes straight to inserting without looking for existing rows, so the caller decides when seeding
 * is due. On tables that have already handed out ids, the exported id constants would no longer
 * match.
 */
export async function seedDemo(db: DB, nowMs: number): Promise<void> {
  // A wall-clock time on a day counted from the day of seeding, negative for the past: at(-1, 13,
  // 40) is 13:40 yesterday.
  const at = (days: number, hours: number, minutes = 0): string =>
    localDateTime(dayAt(nowMs, days, hours, minutes));
  // The date alone, taken at noon so that a clock change of an hour cannot tip it into a
  // neighbouring day.
  const on = (days: number): string => localDate(dayAt(nowMs, days, 12));

  // Everything below must go through trx. An error in any insert rolls the whole seed back, while
  // a statement sent through `db` would stand outside that and survive.
  await db.transaction().execute(async (trx) => {
    // Used once, so the inserter is called on the spot. The id returned is the society_id of the
    // flats, events, notices, polls and categories below.
    const society = await inserter(trx, 'societies', [
      'name',
      'location',
      'latitude',
      'longitude',
      'image',
    ])(SOCIETY.name, SOCIETY.location, SOCIETY.latitude, SOCIETY.longitude, SOCIETY.image);
    // Dues, charges and visitors hang on the flat and not on the resident, so the flats have to
    // exist first.
    const addFlat = inserter(trx, 'flats', ['society_id', 'number']);
    const flatA = await addFlat(society, 'A-302');
    const flatB = await addFlat(society, 'B-104');

    // moved_out_at is not among the columns: findResident accepts only rows where it is null, so
    // giving it a value here would keep that resident from signing in.
    const resident = inserter(trx, 'residents', [
      'flat_id',
      'name',
      'phone_prefix',
      'mobile',
      'email',
      'emergency_phone',
      'proof_type',
      'address',
      'image',
    ]);
    // Fixes the prefix to "+91", the one sign-in accepts. The rest are the email, emergency phone,
    // proof type, address and image, in that order; their number is not checked, so leaving one
    // out shifts the later ones into the wrong columns.
    const addResident = (flat: number, name: string, mobile: string, ...rest: string[]) =>
      resident(flat, name, '+91', mobile, ...rest);
    // The id is kept for the notifications, the vote and most of the complaints below. The cast in
    // insertRow converts nothing at run time, whereas Number() does, so a plain number is stored
    // whatever form the driver returned.
    const aarav = Number(
      await addResident(
        flatA,
        'Aarav Kulkarni',
        DEMO_MOBILE,
        'aarav.kulkarni@example.in',
        '+91 9822012345 (Priya Kulkarni)',
        'Aadhaar card',
        `Flat A-302, ${ADDRESS}`,
        'uploads/residents/aarav-kulkarni.jpg',
      ),
    );
    // This id is used once more, for the parking complaint, which gives the complaint list a row
    // that belongs to somebody else.
    const meera = Number(
      await addResident(
        flatB,
        'Meera Joshi',
        SECOND_MOBILE,
        'meera.joshi@example.in',
        '+91 9890054321 (Anil Joshi)',
        'PAN card',
        `Flat B-104, ${ADDRESS}`,
        'uploads/residents/meera-joshi.jpg',
      ),
    );

    const addDue = inserter(trx, 'dues', ['flat_id', 'type', 'month', 'amount', 'position']);
    // Grouped by flat, each due as [type, month, amount]. The notifications repeat some of these
    // figures as fixed text: 3500 for maintenance, and 450 + 600 = 1050 for water and parking.
    // Change both places together.
    const dues: [number, [string, string, number][]][] = [
      [
        flatA,
        [
          ['maintenance', monthName(nowMs, 0), 3500],
          ['water', monthName(nowMs, 0), 450],
          ['parking', monthName(nowMs, 0), 600],
          ['sinking fund', monthName(nowMs, 1), 1200],
        ],
      ],
      [
        flatB,
        [
          ['maintenance', monthName(nowMs, 0), 3200],
          ['water', monthName(nowMs, 0), 380],
        ],
      ],
    ];
    for (const [flat, list] of dues) {
      // The index restarts for each flat, so positions run 0 to 3 for the first flat and 0 to 1
      // for the second.
      for (const [i, [type, month, amount]] of list.entries()) {
        await addDue(flat, type, month, amount, i);
      }
    }

    const addCharge = inserter(trx, 'maintenance_charges', [
      'flat_id',
      'period',
      'amount',
      'paid_status',
      'position',
    ]);
    // m is both the month offset and the position, so the month of seeding comes first. It alone
    // is unpaid, which puts both payment states into this flat's list.
    for (let m = 0; m < 6; m++)
      await addCharge(flatA, monthName(nowMs, m), 3500, m === 0 ? 'Unpaid' : 'Paid', m);
    // The second flat gets three charges, all paid, so its list shows no open amount.
    for (let m = 0; m < 3; m++) await addCharge(flatB, monthName(nowMs, m), 3200, 'Paid', m);

    const addVisitor = inserter(trx, 'visitors', [
      'flat_id',
      'name',
      'purpose',
      'description',
      'phone',
      'vehicle_id',
      'visited_at',
    ]);
    // One of the notifications repeats this visit, with the same at(0, 8, 15) and "08:15" typed
    // into its text, so a new time has to be set in three places.
    await addVisitor(
      flatA,
      'Ganesh More',
      'House help',
      'Daily cleaning and cooking help',
      '9970012345',
      'On foot',
      at(0, 8, 15),
    );
    // The "Parcel delivered" notification refers to this visit and carries the same time.
    await addVisitor(
      flatA,
      'Sanjay Pawar',
      'Delivery',
      'Parcel left at the security desk',
      '9765012345',
      'MH12 CD 7788',
      at(-1, 13, 40),
    );
    await addVisitor(
      flatA,
      'Rohan Deshmukh',
      'Guest',
      'Cousin staying for the weekend',
      '9850011223',
      'MH12 AB 4521',
      at(-2, 14, 5),
    );
    await addVisitor(
      flatA,
      'Imran Shaikh',
      'Repair work',
      'Fixing the kitchen wiring',
      '9011223344',
      'MH14 EF 1020',
      at(-4, 11, 0),
    );
    await addVisitor(
      flatA,
      'Anjali Patil',
      'Guest',
      'Dinner with the family',
      '9823345566',
      'MH12 KL 9087',
      at(-7, 19, 30),
    );
    // A visit logged at the gate without a note.
    await addVisitor(
      flatA,
      'Sunil Jadhav',
      'Courier',
      '',
      '9923456789',
      'MH12 QR 5566',
      at(-9, 10, 20),
    );
    // The only visitor of the second flat, which makes it easy to see that a resident gets the
    // visitors of their own flat.
    await addVisitor(
      flatB,
      'Vikram Rao',
      'Guest',
      'Colleague visiting',
      '9881122334',
      'KA05 MN 3344',
      at(-1, 18, 10),
    );

    // starts_at takes a date with a time and ends_on a date alone, so one is filled by at() and
    // the other by on().
    const addEvent = inserter(trx, 'events', [
      'society_id',
      'title',
      'location',
      'image',
      'website',
      'description',
      'starts_at',
      'ends_on',
    ]);
    const addEventImage = inserter(trx, 'event_images', ['event_id', 'image', 'position']);
    // Each entry is title, location, website, description, main image, start day, hour, minute and
    // gallery. The first five are all strings, so the compiler will not notice a swap. The main
    // image is repeated as the first of the gallery, since the gallery rows are made from the last
    // list alone. Positive days are upcoming events, negative ones are past.
    const events: [string, string, string, string, string, number, number, number, string[]][] = [
      [
        'Yoga in the Garden',
        'Terrace Garden, Wing A',
        'www.greenmeadows-baner.example.in/yoga',
        'A gentle one-hour session for all ages, led by Mrs. Sunita Apte. Bring your own mat and a bottle of water.',
        'uploads/events/yoga-1.jpg',
        2,
        6,
        30,
        ['uploads/events/yoga-1.jpg', 'uploads/events/yoga-2.jpg'],
      ],
      [
        'Annual General Meeting',
        'Community Hall, Wing C',
        'www.greenmeadows-baner.example.in/agm',
        'The managing committee presents the accounts for the year, the repair plan for the water tanks and the election of the new committee. One member of every flat is requested to attend.',
        'uploads/events/agm-1.jpg',
        5,
        11,
        0,
        ['uploads/events/agm-1.jpg', 'uploads/events/agm-2.jpg'],
      ],
      [
        'Society Sports Week',
        'Clubhouse Lawn',
        'www.greenmeadows-baner.example.in/sports-week',
        "Five days of cricket, badminton, carrom and a children's relay race, ending with the prize evening on the lawn. Teams can register at the society office.",
        'uploads/events/sports-1.jpg',
        12,
        18,
        0,
        [
          'uploads/events/sports-1.jpg',
          'uploads/events/sports-2.jpg',
          'uploads/events/sports-3.jpg',
        ],
      ],
      [
        'Blood Donation Camp',
        'Community Hall, Wing C',
        'www.greenmeadows-baner.example.in/blood-camp',
        'Forty-two residents gave blood with the city blood bank. Thank you to every donor and to the volunteers who ran the camp!',
        'uploads/events/blood-1.jpg',
        -20,
        10,
        0,
        ['uploads/events/blood-1.jpg', 'uploads/events/blood-2.jpg', 'uploads/events/blood-3.jpg'],
      ],
      [
        "Children's Drawing Competition",
        'Clubhouse Hall',
        'www.greenmeadows-baner.example.in/drawing',
        'Theme: "My green society". Prizes in three age groups were given away by the chairman.',
        'uploads/events/drawing-1.jpg',
        -45,
        16,
        0,
        ['uploads/events/drawing-1.jpg', 'uploads/events/drawing-2.jpg'],
      ],
    ];
    for (const [title, location, website, description, image, days, h, m, images] of events) {
      // Matched by title, so renaming the event would cut it to one day. It starts on day 12 and
      // ends on 12 + 4 = 16, which is five days counting both ends, as its description says. The
      // other events end on the day they start.
      const lastsDays = title === 'Society Sports Week' ? 4 : 0;
      // The arguments follow the column list, where the image comes before the website, and not
      // the order of the entries above.
      const id = await addEvent(
        society,
        title,
        location,
        image,
        website,
        description,
        at(days, h, m),
        on(days + lastsDays),
      );
      // These rows need the event's id, so they are written after it; the index keeps the pictures
      // in the order of the list.
      for (const [i, img] of images.entries()) await addEventImage(id, img, i);
    }

    const addNotice = inserter(trx, 'notices', [
      'society_id',
      'title',
      'description',
      'image',
      'posted_at',
    ]);
    const addNoticeImage = inserter(trx, 'notice_images', ['notice_id', 'image', 'position']);
    // Each entry is title, description, main image, day and gallery, the main image again being
    // the first of the gallery.
    const notices: [string, string, string, number, string[]][] = [
      [
        'Water supply interruption on Saturday',
        'The overhead tanks of all wings will be cleaned on Saturday. Water supply will be off from 10 AM to 4 PM. Please store enough water in advance.',
        'uploads/notices/water-1.jpg',
        -1,
        ['uploads/notices/water-1.jpg', 'uploads/notices/water-2.jpg'],
      ],
      [
        'Lift maintenance in Wing B',
        'Lift 2 of Wing B will be serviced on Tuesday between 2 PM and 5 PM. Lift 1 stays in service. We regret the inconvenience.',
        'uploads/notices/lift-1.jpg',
        -3,
        ['uploads/notices/lift-1.jpg', 'uploads/notices/lift-2.jpg', 'uploads/notices/lift-3.jpg'],
      ],
      [
        'New parking stickers',
        'Collect the new parking stickers for your vehicles from the society office between 6 PM and 8 PM this week. Vehicles without a sticker will not be allowed in after the 15th.',
        'uploads/notices/parking-1.jpg',
        -6,
        ['uploads/notices/parking-1.jpg', 'uploads/notices/parking-2.jpg'],
      ],
      [
        'Segregate your waste',
        'Please keep wet and dry waste in separate bins. The housekeeping team collects wet waste at 8 AM and dry waste at 11 AM every day.',
        'uploads/notices/waste-1.jpg',
        -10,
        ['uploads/notices/waste-1.jpg', 'uploads/notices/waste-2.jpg'],
      ],
    ];
    for (const [title, description, image, days, images] of notices) {
      // All notices are posted at 09:00, so the day alone orders them. The days are all different,
      // which leaves no ties in a newest-first list.
      const id = await addNotice(society, title, description, image, at(days, 9, 0));
      for (const [i, img] of images.entries()) await addNoticeImage(id, img, i);
    }

    // The second resident has no notifications, so the "none yet" answer can be seen too.
    const addNotification = inserter(trx, 'notifications', [
      'resident_id',
      'title',
      'message',
      'type',
      'sent_at',
    ]);
    await addNotification(
      aarav,
      'Visitor at the gate',
      'Ganesh More checked in at 08:15.',
      'visitor',
      at(0, 8, 15),
    );
    // The month is computed but the amount is typed in, and it has to agree with the maintenance
    // due of flat A-302.
    await addNotification(
      aarav,
      'Maintenance bill',
      `Your maintenance bill for ${monthName(nowMs, 0)} is ₹3,500.`,
      'maintenance',
      at(-1, 10, 0),
    );
    // Five minutes after the bill, so the two have a definite order in the list. The total is the
    // water and parking dues, 450 + 600.
    await addNotification(
      aarav,
      'Dues reminder',
      'Water and parking charges of ₹1,050 are due by the 10th.',
      'dues',
      at(-1, 10, 5),
    );
    await addNotification(
      aarav,
      'Parcel delivered',
      'Sanjay Pawar left a parcel at the security desk.',
      'visitor',
      at(-1, 13, 40),
    );
    await addNotification(
      aarav,
      'Society Sports Week',
      'Teams for the sports week can register at the society office.',
      'event',
      at(-2, 18, 0),
    );

    const addPoll = inserter(trx, 'polls', ['society_id', 'question', 'end_date', 'position']);
    const addAnswer = inserter(trx, 'poll_answers', ['poll_id', 'answer', 'position']);
    // Each entry is the question, the days until it ends and the answers. The stored vote below
    // picks its poll and its answer by index, so reordering either list would move that vote.
    const polls: [string, number, string[]][] = [
      [
        'Should we install solar panels on the terrace of every wing?',
        20,
        ['Yes, from the sinking fund', 'Yes, with a one-time contribution', 'No, not now'],
      ],
      [
        'Which day suits you best for the monthly society meeting?',
        10,
        ['First Saturday', 'Second Sunday', 'Last Friday evening'],
      ],
      ['Should pets be allowed in the garden after 8 PM?', 5, ['Yes', 'No']],
      // Ended three days ago: a vote in it is refused, and the refusal is shown as such.
      [
        'Should the clubhouse close at 10 PM on weekdays?',
        -3,
        ['Yes', 'No', 'Only from Monday to Thursday'],
      ],
    ];
    // Collects the new ids in the order of the list above, because the vote can only refer to a
    // poll and an answer once both have been stored.
    const pollAnswers: { id: number; answers: number[] }[] = [];
    for (const [i, [question, days, answers]] of polls.entries()) {
      const id = await addPoll(society, question, on(days), i);
      const ids: number[] = [];
      // Each insert is awaited before the next, so ids[j] belongs to answers[j]. Running them at
      // once and pushing as they finish could break that match.
      for (const [j, answer] of answers.entries()) ids.push(await addAnswer(id, answer, j));
      pollAnswers.push({ id, answers: ids });
    }
    // The demo resident has voted "Second Sunday" already, so both states of a poll card show.
    const meetingPoll = pollAnswers[1] as { id: number; answers: number[] };
    // voted_at takes the raw nowMs, unlike the dates elsewhere in the seed, which are written as
    // local date text.
    await trx
      .insertInto('poll_votes')
      .values({
        poll_id: meetingPoll.id,
        answer_id: meetingPoll.answers[1] as number,
        resident_id: aarav,
        voted_at: nowMs,
      })
      .execute();

    const addMiscCategory = inserter(trx, 'misc_categories', [
      'society_id',
      'name',
      'icon',
      'position',
    ]);
    const addService = inserter(trx, 'misc_services', ['category_id', 'title', 'address', 'phone']);
    for (const [i, category] of MISC.entries()) {
      const id = await addMiscCategory(society, category.name, category.icon, i);
      // For a category without services the loop body does not run, so the category is stored
      // alone.
      for (const [title, address, phone] of category.services)
        await addService(id, title, address, phone);
    }

    const addNearbyCategory = inserter(trx, 'nearby_categories', [
      'society_id',
      'name',
      'icon',
      'position',
    ]);
    const addPlace = inserter(trx, 'nearby_places', [
      'category_id',
      'name',
      'location',
      'phone',
      'latitude',
      'longitude',
      'image',
    ]);
    // One generator serves all categories. Making it inside the loop would put the first places of
    // every category on the same spots. Since the sequence runs on, adding a restaurant also
    // shifts the coordinates of every place after it.
    const jitter = offsets(411045);
    for (const [i, category] of NEARBY.entries()) {
      const id = await addNearbyCategory(society, category.name, category.icon, i);
      for (const [j, [name, street]] of category.places.entries()) {
        // The offset is at most 0.025 degrees either way, rounded to four decimals. For the first
        // restaurant: 18.559 - 0.1367 * 0.05 = 18.55217, stored as 18.5522.
        const latitude = Math.round((SOCIETY.latitude + jitter() * 0.05) * 1e4) / 1e4;
        // Takes the next number of the same sequence, so swapping this line with the one above
        // would change the seeded coordinates.
        const longitude = Math.round((SOCIETY.longitude + jitter() * 0.05) * 1e4) / 1e4;
        // Built from the two indexes: the fourth hospital has i = 1 and j = 3, so 1000 + 100 + 3
        // gives "020-27291103". Numbers stay distinct while a category has at most 100 places.
        const phone = `020-2729${String(1000 + i * 100 + j).padStart(4, '0')}`;
        // Deals the images out in turn: with three images, the place at index 4 gets 4 % 3 = 1,
        // the second one. With no images the index would be NaN and the image undefined, which the
        // cast hides; the category without images has no places, so it never gets here.
        const image = category.images[j % category.images.length] as string;
        await addPlace(id, name, `${street}, Pune`, phone, latitude, longitude, image);
      }
    }

    // One table holds both groups: rows with grp 1 carry their numbers in `phones`, while rows
    // with grp 2 leave it null and have their numbers in emergency_contacts.
    const addEmergency = inserter(trx, 'emergency_categories', [
      'society_id',
      'grp',
      'name',
      'phones',
      'position',
    ]);
    const addContact = inserter(trx, 'emergency_contacts', ['category_id', 'title', 'phone']);
    // `phones` is one string with commas between the numbers, the form the reply schema describes.
    // These five rows go in before the contact lists and so take ids 1 to 5.
    for (const [i, [name, phones]] of [
      ['Police', '100,112'],
      ['Fire Brigade', '101'],
      ['Ambulance', '108,102'],
      ['Society Security Desk', '020-27291234,9822098220'],
      ['Women Helpline', '1091'],
    ].entries()) {
      await addEmergency(society, 1, name, phones, i);
    }
    // The five lists follow as ids 6 to 10, which makes the last one, without contacts,
    // EMPTY_EMERGENCY_LIST. A new number in the group above or a new list before it would shift
    // that id.
    const contactLists: [string, [string, string][]][] = [
      [
        'Society Office',
        [
          ['Secretary, Mr. Prakash Deshpande', '9822033001'],
          ['Treasurer, Mrs. Kavita Naik', '9822033002'],
          ['Manager, Mr. Sunil Jadhav', '9822033003'],
        ],
      ],
      [
        'Hospitals',
        [
          ['Baner Community Hospital', '020-27290001'],
          ['Lifeline Multispeciality Clinic', '020-27290002'],
          ["Aundh Children's Hospital", '020-27290003'],
        ],
      ],
      [
        'Blood Banks',
        [
          ['Pune Voluntary Blood Bank', '020-27290101'],
          ['Aundh Blood Centre', '020-27290102'],
        ],
      ],
      [
        'Utilities',
        [
          ['Electricity complaints', '1912'],
          ['Water supply helpline', '020-27290201'],
          ['Gas leak helpline', '1906'],
        ],
      ],
      ['Veterinary Clinics', []],
    ];
    for (const [i, [name, contacts]] of contactLists.entries()) {
      // Positions start again at 0, so they order rows within a group and not across the table.
      const id = await addEmergency(society, 2, name, null, i);
      for (const [title, phone] of contacts) await addContact(id, title, phone);
    }

    const addComplaintCategory = inserter(trx, 'complaint_categories', [
      'society_id',
      'name',
      'position',
    ]);
    // Lets the complaints below name their category instead of holding an id. A misspelled name
    // compiles and gives undefined as the category id, so the names must match exactly.
    const complaintCategory: Record<string, number> = {};
    for (const [i, name] of [
      'Plumbing',
      'Electrical',
      'Lift',
      'Security',
      'Housekeeping',
      'Parking',
      'Other',
    ].entries()) {
      complaintCategory[name] = await addComplaintCategory(society, name, i);
    }
    const addComplaint = inserter(trx, 'complaints', [
      'resident_id',
      'category_id',
      'title',
      'description',
      'status',
      'created_at',
    ]);
    // Each entry is the resident, category name, title, description, status and time, where status
    // 0 is closed and 1 is open. They run from oldest to newest, so ids rise along with the dates.
    const complaints: [number, string, string, string, number, string][] = [
      [
        aarav,
        'Electrical',
        'Corridor light not working',
        'The light outside A-302 on the third floor has been off for a week.',
        0,
        at(-12, 9, 30),
      ],
      [
        aarav,
        'Plumbing',
        'Leaking tap in the common washroom',
        'The tap near the clubhouse washroom keeps dripping.',
        1,
        at(-3, 18, 45),
      ],
      [
        meera,
        'Parking',
        'Car parked in my slot',
        'A white hatchback has been parked in slot B-14 since Monday.',
        1,
        at(-2, 8, 10),
      ],
      [
        aarav,
        'Lift',
        'Lift in Wing A makes a grinding noise',
        'Lift 1 of Wing A makes a loud noise between the second and third floors.',
        1,
        at(-1, 20, 0),
      ],
    ];
    // Inside this loop `resident` is an id and hides the inserter of the same name above.
    for (const [resident, category, title, description, status, created] of complaints) {
      const id = await addComplaint(
        resident,
        complaintCategory[category],
        title,
        description,
        status,
        created,
      );
      // The ticket number is made from the row's id, which exists only after the insert, so it
      // takes a second statement. Both run in the same transaction, so no complaint is committed
      // without its number.
      await trx
        .updateTable('complaints')
        .set({ ticket_no: ticketNumber(id) })
        .where('id', '=', id)
        .execute();
    }
  });
}

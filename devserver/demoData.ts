/*
 * Builds the whole in-memory state a demo server starts from: drivers, vehicles, messages, issues
 * with their photos, and an empty set of receipts and devices. createDemoState reads the clock
 * once and hands that moment to the builders, which hold offsets in days or hours instead of fixed
 * dates, so the distances between dates stay the same at every start. Account names link the
 * sign-ins, the driver data and the seeds, while registrations link drivers and issues to buses.
 * Passwords are hashed before the state is put together, and photos are drawn last, while the
 * issues are filled in.
 */
import { dottedDay, isoInstant, localDay, shiftDays } from './dates';
import { flatJpeg, type Rgb } from './jpeg';
import { hashPassword } from './passwords';
import { demoPackage } from './appPackage';
import type { PhotoStore } from './photoStore';
import { Sessions } from './sessions';
import { newId, type DemoState, type Driver, type Issue, type Message, type Vehicle } from './state';

/** The demo sign-ins: demo data, printed by the command line and listed in the README. */
export const demoSignIns = [
  { account: 'petrenko', name: 'Іван Петренко', password: 'demo1' },
  { account: 'kovalenko', name: 'Олена Коваленко', password: 'demo2' },
  { account: 'shevchuk', name: 'Микола Шевчук', password: 'demo3' },
  { account: 'bondarenko', name: 'Тарас Бондаренко', password: 'demo4' },
  { account: 'melnyk', name: 'Оксана Мельник', password: 'demo5' },
] as const;

/**
 * The union of the literal account names, which `as const` keeps from widening to string. The
 * record in driverData is keyed by it, so a new sign-in without driver data does not compile.
 */
export type DemoAccount = (typeof demoSignIns)[number]['account'];

/** The demo password of an account. */
export function demoPassword(account: DemoAccount): string {
  // The assertion holds because the parameter type admits only accounts taken from this same list.
  return demoSignIns.find((signIn) => signIn.account === account)!.password;
}

/**
 * The three omitted fields come from the sign-in list and the hashing step; createDemoState joins
 * them with this data.
 */
type DriverData = Omit<Driver, 'id' | 'name' | 'password'>;

/** Dates are placed around `today` so the countdown bands and deadlines read the same any day. */
function driverData(today: Date): Record<DemoAccount, DriverData> {
  // Negative offsets lie in the past: day(21) is three weeks ahead, day(-3) is three days gone.
  const day = (days: number) => localDay(shiftDays(today, days));
  // Goes through `day`, so the dotted and the plain notation of one offset name the same calendar
  // day.
  const dotted = (days: number) => dottedDay(day(days));
  // Shifts by days first, then adds hours of 3,600,000 ms: instant(-7, -3) is three hours earlier
  // than the moment seven days back.
  const instant = (days: number, hours = 0) =>
    isoInstant(new Date(shiftDays(today, days).getTime() + hours * 3_600_000));
  // The validity is 5 × 365 days counting both the first and the last day, hence the minus one. A
  // card issued 400 days ago expires 1825 − 400 − 1 = 1424 days from today. An age above 1824 days
  // would give a card that has already expired.
  const card = (cardNumber: string, issuedDaysAgo: number) => ({
    card_number: cardNumber,
    country: 'Україна',
    issue: dotted(-issuedDaysAgo),
    validity_begin: dotted(-issuedDaysAgo),
    expiry: dotted(5 * 365 - issuedDaysAgo - 1),
    issuing_authority: 'Головний сервісний центр МВС України',
  });
  // The due dates cover a distant deadline (21 days), near ones (5 and 2), a missed one (−3) and
  // none. Within an entry the offsets belong together: an upload 7 days ago goes with a download
  // and a period end at −7, and a period from −35 to −7 gives the 28 in `days`. Change them as a
  // group. A registration that isn't null must also be in demoVehicles.
  return {
    petrenko: {
      registration: 'АА 1234 ВК',
      pushReady: true,
      dueDate: day(21),
      uploadedAt: instant(-7, -3),
      cardNumber: 'UA0000012345600',
      card: {
        ...card('UA0000012345600', 3 * 365),
        licence_number: 'ВХО 482913',
        licence_country: 'Україна',
        last_download: `${dotted(-7)} 06:40`,
      },
      activity: {
        days: 28,
        period_from: day(-35),
        period_to: day(-7),
        driving_minutes: 9875,
        work_minutes: 2140,
        rest_minutes: 21450,
        availability_minutes: 1310,
        distance_km: 8421,
      },
    },
    kovalenko: {
      registration: 'ВС 5678 АІ',
      pushReady: false,
      dueDate: day(5),
      uploadedAt: instant(-23, -5),
      cardNumber: 'UA0000067890100',
      card: {
        ...card('UA0000067890100', 400),
        licence_number: 'ВХР 105772',
        licence_country: 'Україна',
        last_download: `${dotted(-23)} 18:15`,
      },
      activity: {
        days: 14,
        period_from: day(-37),
        period_to: day(-23),
        driving_minutes: 4620,
        work_minutes: 985,
        rest_minutes: 11030,
        availability_minutes: 640,
        distance_km: 5230.5,
      },
    },
    // A card without licence data or activity history: the card tab's fallbacks.
    shevchuk: {
      registration: 'КА 9012 ЕО',
      pushReady: true,
      dueDate: day(2),
      uploadedAt: instant(-26, -1),
      cardNumber: 'UA0000024681300',
      card: card('UA0000024681300', 2 * 365),
      activity: null,
    },
    bondarenko: {
      registration: null,
      pushReady: false,
      dueDate: day(-3),
      uploadedAt: instant(-31, -2),
      cardNumber: 'UA0000013579200',
      card: {
        ...card('UA0000013579200', 4 * 365),
        licence_number: 'ВХЕ 660418',
        licence_country: 'Україна',
        last_download: `${dotted(-31)} 07:05`,
      },
      activity: {
        days: 30,
        period_from: day(-61),
        period_to: day(-31),
        driving_minutes: 10230,
        work_minutes: 2515,
        rest_minutes: 22900,
        availability_minutes: 1490,
        distance_km: 9114,
      },
    },
    // A new driver: no card data yet, no bus, no messages.
    melnyk: {
      registration: null,
      pushReady: false,
      dueDate: null,
      uploadedAt: null,
      cardNumber: null,
      card: null,
      activity: null,
    },
  };
}

/**
 * Registrations become the map keys in createDemoState, so they must be unique: a later duplicate
 * would replace the earlier bus without an error.
 */
function demoVehicles(today: Date): Vehicle[] {
  // The same offset rule as for drivers; the first bus has one deadline already past (−4) and
  // three ahead (12, 45 and 200 days).
  const day = (days: number) => localDay(shiftDays(today, days));
  const updatedAt = isoInstant(shiftDays(today, -2));
  return [
    {
      registration: 'АА 1234 ВК',
      model: 'Setra S 515 HD',
      vin: 'WKK62811713100482',
      year: 2019,
      seats: 49,
      deadlines: [
        { label: 'Калібрування тахографа', day: day(-4) },
        { label: 'Поліс ОСЦПВ', day: day(12) },
        { label: 'Техогляд', day: day(45) },
        { label: 'Ліцензія на перевезення', day: day(200) },
      ],
      updatedAt,
      contactName: 'Марія Гнатюк',
      contactPhone: '+380 67 123 45 67',
      notes: 'Диспетчер автопарку, пн–пт 8:00–17:00.',
    },
    {
      registration: 'ВС 5678 АІ',
      model: 'Neoplan Tourliner',
      vin: 'WAG41600000123456',
      year: 2021,
      seats: 53,
      deadlines: [
        { label: 'Техогляд', day: day(3) },
        { label: 'Поліс ОСЦПВ', day: day(90) },
      ],
      updatedAt,
      contactName: 'Андрій Литвин',
      contactPhone: '+380 50 765 43 21',
      notes: '',
    },
    // Sparse on purpose: no year, seats, deadlines or phone.
    {
      registration: 'КА 9012 ЕО',
      model: 'MAN Lion’s Coach',
      vin: null,
      year: null,
      seats: null,
      deadlines: [],
      updatedAt,
      contactName: 'Андрій Литвин',
      contactPhone: '',
      notes: 'Телефон уточнюється.',
    },
  ];
}

/**
 * A message with its age in place of timestamps; createDemoState adds the id and turns the age
 * into dates.
 */
interface MessageSeed {
  account: DemoAccount;
  kind: Message['kind'];
  title: string;
  body: string;
  /**
   * Must be at least 1 when `read` is true, because the reading is placed one hour after the
   * sending and would otherwise lie in the future.
   */
  hoursAgo: number;
  read: boolean;
}

/**
 * Each driver's messages run from newest to oldest, and the order is carried into the state as it
 * stands. The account melnyk has none, which the dev route tests rely on when they expect a list
 * with just the message they added.
 */
const messageSeeds: MessageSeed[] = [
  {
    account: 'petrenko',
    kind: 'important',
    title: 'Зміна маршруту',
    body: 'З понеділка рейс Київ — Львів відправляється о 06:30 з автостанції «Видубичі».',
    hoursAgo: 3,
    read: false,
  },
  {
    account: 'petrenko',
    kind: null,
    title: 'Графік на тиждень',
    body: 'Графік рейсів на наступний тиждень уже в диспетчерській.',
    hoursAgo: 20,
    read: false,
  },
  {
    account: 'petrenko',
    kind: null,
    title: 'Мийка автобуса',
    body: 'Автобус АА 1234 ВК записано на мийку в четвер о 14:00.',
    hoursAgo: 50,
    read: true,
  },
  {
    account: 'petrenko',
    kind: 'ddd',
    title: 'Дані картки отримано',
    body: 'Дякуємо! Файл картки водія отримано й опрацьовано.',
    hoursAgo: 170,
    read: true,
  },
  {
    account: 'kovalenko',
    kind: 'ddd',
    title: 'Час передати дані картки',
    body: 'Строк передачі даних картки водія наближається. Завантажте файл картки до кінця тижня.',
    hoursAgo: 5,
    read: false,
  },
  {
    account: 'kovalenko',
    kind: null,
    title: 'Вітаємо в команді',
    body: 'Раді бачити вас у Korvo Lines! Питання щодо рейсів — до диспетчера.',
    hoursAgo: 400,
    read: true,
  },
  {
    account: 'shevchuk',
    kind: 'important',
    title: 'Інструктаж з безпеки',
    body: 'У середу о 10:00 — обов’язковий інструктаж у залі на другому поверсі.',
    hoursAgo: 30,
    read: true,
  },
  {
    account: 'bondarenko',
    kind: 'ddd',
    title: 'Строк передачі минув',
    body: 'Дані картки водія прострочено. Передайте їх сьогодні.',
    hoursAgo: 26,
    read: false,
  },
  {
    account: 'bondarenko',
    kind: null,
    title: 'Автобус передано на ремонт',
    body: 'Ваш автобус ВІ 3456 КМ передано на ремонт. Новий автобус призначимо найближчим часом.',
    hoursAgo: 100,
    read: true,
  },
];

interface IssueSeed {
  account: DemoAccount;
  registration: string;
  /**
   * A plain string, so the compiler does not catch a misspelt status.
   */
  status: string;
  /**
   * Zero is allowed and means two hours ago, not this very moment.
   */
  daysAgo: number;
  urgency: 'urgent' | 'normal';
  description: string;
  adminNote: string;
  /**
   * One single-colour picture is made for each entry, in this order.
   */
  photoColours: Rgb[];
}

/**
 * Order matters here too: a dev route test expects the first driver's reports as new, in_progress,
 * resolved. An issue keeps its registration as text, so it can name a bus that is not among the
 * demo vehicles, as the last one does.
 */
const issueSeeds: IssueSeed[] = [
  {
    account: 'petrenko',
    registration: 'АА 1234 ВК',
    status: 'new',
    daysAgo: 1,
    urgency: 'urgent',
    description: 'Не працює кондиціонер у салоні, пасажири скаржаться на спеку.',
    adminNote: '',
    photoColours: [
      [52, 101, 164],
      [78, 154, 6],
    ],
  },
  {
    account: 'petrenko',
    registration: 'АА 1234 ВК',
    status: 'in_progress',
    daysAgo: 6,
    urgency: 'normal',
    description: 'Стукіт у передній підвісці на нерівностях.',
    adminNote: 'Записали на СТО на п’ятницю, 9:00.',
    photoColours: [[193, 125, 17]],
  },
  {
    account: 'petrenko',
    registration: 'АА 1234 ВК',
    status: 'resolved',
    daysAgo: 20,
    urgency: 'normal',
    description: 'Тріщина на лобовому склі, праворуч знизу.',
    adminNote: 'Скло замінено, перевірте, будь ласка.',
    photoColours: [
      [117, 80, 123],
      [204, 0, 0],
      [85, 87, 83],
    ],
  },
  {
    account: 'kovalenko',
    registration: 'ВС 5678 АІ',
    status: 'new',
    daysAgo: 0,
    urgency: 'urgent',
    description: 'Горить індикатор тиску в шинах, заднє ліве колесо.',
    adminNote: '',
    photoColours: [[237, 212, 0]],
  },
  {
    account: 'bondarenko',
    registration: 'ВІ 3456 КМ',
    status: 'resolved',
    daysAgo: 9,
    urgency: 'normal',
    description: 'Не зачиняються задні двері.',
    adminNote: 'Автобус передано на ремонт, вам призначимо інший.',
    photoColours: [[46, 52, 54]],
  },
];

/**
 * Fresh demo data with every date placed around `now()`; passwords are hashed here, at each start. The
 * photos go to the store given, which the caller has emptied.
 */
export async function createDemoState(now: () => Date, photos: PhotoStore): Promise<DemoState> {
  // Read once, so that all seeded dates are measured from the same moment even though hashing
  // takes time.
  const today = now();
  // Promise.all returns results in input order whichever hash finishes first, so the decoy is the
  // first element and the rest line up with demoSignIns. The decoy's plain text is not kept, and
  // its hash belongs to no driver.
  const [decoyPassword, ...passwords] = await Promise.all([
    hashPassword(newId()),
    ...demoSignIns.map((signIn) => hashPassword(signIn.password)),
  ]);
  const data = driverData(today);
  // Hashes are matched to drivers by index, which works because both lists come from demoSignIns
  // in the same order. Sessions receives the clock function and not `today`, so it can follow time
  // as the server runs. Messages and issues start empty and are assigned below.
  const state: DemoState = {
    drivers: new Map(
      demoSignIns.map(({ account, name }, index) => [
        account,
        { id: account, name, password: passwords[index], ...data[account] },
      ]),
    ),
    decoyPassword,
    vehicles: new Map(demoVehicles(today).map((vehicle) => [vehicle.registration, vehicle])),
    messages: [],
    issues: [],
    photos,
    devices: [],
    receipts: [],
    appPackage: demoPackage(2, '1.1.0'),
    sessions: new Sessions(now),
  };

  const hoursAgo = (hours: number) => isoInstant(new Date(today.getTime() - hours * 3_600_000));
  // A read message counts as read one hour after it was sent: one sent 50 hours ago was read 49
  // hours ago. Unread ones get null.
  state.messages = messageSeeds.map((seed): Message => ({
    id: newId(),
    driverId: seed.account,
    kind: seed.kind,
    title: seed.title,
    body: seed.body,
    createdAt: hoursAgo(seed.hoursAgo),
    readAt: seed.read ? hoursAgo(seed.hoursAgo - 1) : null,
  }));
  // The two extra hours keep a report of today in the past: 0 days gives 2 hours ago, 6 days gives
  // 146. Each photo is added to the store under the driver's account, and the issue keeps what
  // `add` returns. These reports came from no app, so their client id is null.
  state.issues = issueSeeds.map((seed): Issue => ({
    id: newId(),
    driverId: seed.account,
    clientId: null,
    registration: seed.registration,
    status: seed.status,
    createdAt: hoursAgo(seed.daysAgo * 24 + 2),
    urgency: seed.urgency,
    description: seed.description,
    adminNote: seed.adminNote,
    photos: seed.photoColours.map((colour) => state.photos.add(seed.account, flatJpeg(160, 120, colour))),
  }));
  return state;
}

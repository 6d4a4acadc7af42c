// Deterministic demo data (seeded PRNG): one branch in Bogotá, two collectors with a route each,
// a supervisor, clients with 0–2 credits in every state, their history, today's cash sessions,
// and recent collector positions. `large` puts 5,000 clients with one credit each on route 1.
import { hashPassword } from "./passwords.mjs";
import { addPeriod, localDay, nowIso, shiftDay } from "./database.mjs";

/** mulberry32: small, fast and good enough for demo data. @param {number} seed */
export function makeRandom(seed) {
  // The seed is cut to an unsigned 32-bit whole number, the range in which the generator's state
  // stays. Equal seeds give equal streams.
  let a = seed >>> 0;
  // Each call moves the state by a fixed step and mixes a copy of it. Math.imul keeps the low 32
  // bits of a product, which an ordinary multiplication would lose beyond 2^53.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index computed in
    // pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int and pick each take exactly one number from the stream. A call added, removed or moved in
  // the seeding therefore changes every random value after it.
  return {
    next,
    /** @param {number} lo @param {number} hi inclusive */
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    /** @template T @param {readonly T[]} list @returns {T} */
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

const FIRST_NAMES_F = [
  "María",
  "Luz Dary",
  "Ana Milena",
  "Diana Marcela",
  "Sandra Patricia",
  "Claudia",
  "Yolanda",
  "Paola Andrea",
  "Lina María",
  "Gloria Esperanza",
  "Martha Lucía",
  "Adriana",
  "Carolina",
  "Jenny Paola",
  "Leidy Johana",
  "Natalia",
  "Blanca Nieves",
  "Rosa Elena",
];
const FIRST_NAMES_M = [
  "José Luis",
  "Juan Carlos",
  "Luis Fernando",
  "Jhon Jairo",
  "Carlos Alberto",
  "Andrés Felipe",
  "Jorge Enrique",
  "Édgar",
  "Wilson",
  "Fredy Alexander",
  "Óscar Javier",
  "Héctor Fabio",
  "Julián David",
  "Camilo Andrés",
  "Diego Armando",
  "Nelson",
  "Germán",
  "Álvaro",
];
/**
 * Two surnames are drawn independently for each client, so the same one can come twice.
 */
const LAST_NAMES = [
  "Rodríguez",
  "Gómez",
  "González",
  "Martínez",
  "García",
  "López",
  "Hernández",
  "Sánchez",
  "Ramírez",
  "Pérez",
  "Díaz",
  "Muñoz",
  "Rojas",
  "Moreno",
  "Jiménez",
  "Vargas",
  "Castro",
  "Ortiz",
  "Rincón",
  "Beltrán",
  "Peña",
  "Quintero",
  "Londoño",
  "Cárdenas",
  "Suárez",
  "Acosta",
  "Zapata",
  "Patiño",
];
const STREETS = ["Calle", "Carrera", "Transversal", "Diagonal", "Avenida Calle", "Avenida Carrera"];
/**
 * Used for clients who work on their own: a business and the first word of their first name make
 * the company name, such as "Taller Wilson".
 */
const BUSINESSES = [
  "Tienda",
  "Panadería",
  "Papelería",
  "Droguería",
  "Ferretería",
  "Peluquería",
  "Miscelánea",
  "Frutería",
  "Taller",
  "Cafetería",
];
/**
 * Three digits each; with the seven drawn in the seeding they make a ten-digit mobile number.
 */
const PHONE_PREFIXES = [
  "300",
  "301",
  "304",
  "310",
  "311",
  "312",
  "313",
  "314",
  "315",
  "316",
  "317",
  "318",
  "320",
  "321",
  "322",
  "350",
];
/**
 * The keys must cover the letters in the pattern used by ascii(): a letter matched there without
 * an entry here would put the word "undefined" into the e-mail address.
 */
const ACCENTS = /** @type {Record<string, string>} */ ({
  á: "a",
  é: "e",
  í: "i",
  ó: "o",
  ú: "u",
  ñ: "n",
  ü: "u",
});

/**
 * The position in this list carries meaning: index 0 becomes route 1 with collector 1 and the
 * first account's user, index 1 becomes route 2. Centers are latitude, then longitude, and the
 * first neighborhood is also the address area of the client added for today's disbursement.
 */
const ROUTES = [
  {
    name: "Ruta Chapinero - Teusaquillo",
    zone: "Chapinero, Teusaquillo y Galerías",
    center: [4.6486, -74.0628],
    neighborhoods: [
      "Chapinero Alto",
      "Chapinero Central",
      "Teusaquillo",
      "Galerías",
      "La Soledad",
      "Palermo",
      "Marly",
      "Quesada",
    ],
  },
  {
    name: "Ruta Kennedy - Bosa",
    zone: "Kennedy, Bosa y Patio Bonito",
    center: [4.6275, -74.151],
    neighborhoods: [
      "Kennedy Central",
      "Timiza",
      "Castilla",
      "Patio Bonito",
      "Bosa Centro",
      "Bosa La Libertad",
      "Américas",
      "Techo",
    ],
  },
];

/**
 * Keyed like the accounts, and stored as plain JSON in config_json. Numbers have no kind here;
 * configJson gives them one when answering. The two collectors differ on purpose in permissions
 * and limits, and the sign-in tests check some of these very values.
 */
const CONFIGS = {
  collector1: {
    valor_minimo_credito: 100000,
    valor_maximo_credito: 2000000,
    porcentaje_minimo: 5,
    porcentaje_maximo: 20,
    permite_crear_cliente_movil: true,
    permite_editar_cliente_movil: true,
    validar_gps_segundo_plano: true,
    penalty_missed_visit_amount: 5000,
    porcentaje_penalizacion_credito: 2.5,
    porcentaje_max_penalizar_credito: 10,
    penalizar_por: "Cuota",
    credit_default_status: "Solicitado",
    dias_penalizar_daily: 2,
    dias_penalizar_weekly: 3,
    dias_penalizar_biweekly: 5,
    dias_penalizar_monthly: 8,
    dias_anular_solicitudes: 7,
    cuotas_amarillo_daily: 3,
    cuotas_amarillo_weekly: 1,
    cuotas_amarillo_biweekly: 1,
    cuotas_amarillo_monthly: 1,
    cuotas_rojo_daily: 6,
    cuotas_rojo_weekly: 2,
    cuotas_rojo_biweekly: 2,
    cuotas_rojo_monthly: 2,
    permite_creditos_simultaneos: false,
  },
  collector2: {
    valor_minimo_credito: 0,
    valor_maximo_credito: 0,
    porcentaje_minimo: 0,
    porcentaje_maximo: 0,
    permite_crear_cliente_movil: false,
    permite_editar_cliente_movil: false,
    validar_gps_segundo_plano: false,
    penalty_missed_visit_amount: 0,
    porcentaje_penalizacion_credito: 0,
    porcentaje_max_penalizar_credito: 0,
    penalizar_por: "Saldo",
    credit_default_status: "Solicitado",
    dias_penalizar_daily: 1,
    dias_penalizar_weekly: 1,
    dias_penalizar_biweekly: 1,
    dias_penalizar_monthly: 1,
    dias_anular_solicitudes: 3,
    cuotas_amarillo_daily: 2,
    cuotas_amarillo_weekly: 2,
    cuotas_amarillo_biweekly: 1,
    cuotas_amarillo_monthly: 1,
    cuotas_rojo_daily: 4,
    cuotas_rojo_weekly: 3,
    cuotas_rojo_biweekly: 2,
    cuotas_rojo_monthly: 2,
    permite_creditos_simultaneos: true,
  },
  supervisor: {
    valor_minimo_credito: 50000,
    valor_maximo_credito: 5000000,
    porcentaje_minimo: 3,
    porcentaje_maximo: 25,
    permite_crear_cliente_movil: false,
    permite_editar_cliente_movil: false,
    validar_gps_segundo_plano: false,
    penalty_missed_visit_amount: 0,
    porcentaje_penalizacion_credito: 0,
    porcentaje_max_penalizar_credito: 0,
    penalizar_por: "Cuota",
    credit_default_status: "Solicitado",
    dias_penalizar_daily: 1,
    dias_penalizar_weekly: 1,
    dias_penalizar_biweekly: 1,
    dias_penalizar_monthly: 1,
    dias_anular_solicitudes: 1,
    cuotas_amarillo_daily: 1,
    cuotas_amarillo_weekly: 1,
    cuotas_amarillo_biweekly: 1,
    cuotas_amarillo_monthly: 1,
    cuotas_rojo_daily: 1,
    cuotas_rojo_weekly: 1,
    cuotas_rojo_biweekly: 1,
    cuotas_rojo_monthly: 1,
    permite_creditos_simultaneos: false,
  },
};

/** Per route: the client and credit of the day's seeded disbursement. */
const TODAYS_NEW_CREDITS = [
  {
    client: {
      identification: "1019876543",
      first_name: "Rosa Elena",
      last_name: "Quintero Bernal",
      gender: "Femenino",
      email: "rosa.quintero@example.com",
      phone: "3125550143",
      address: "Calle 57 # 9-24",
      name_company: "Tienda Rosa",
    },
    credit: { amount: 200000, rate: 15, installments: 20, period: "daily" },
  },
  {
    client: {
      identification: "80123987",
      first_name: "Wilson",
      last_name: "Pardo Rincón",
      gender: "Masculino",
      email: "",
      phone: "3205550188",
      address: "Carrera 80 # 40-15 Sur",
      name_company: "Taller Wilson",
    },
    credit: { amount: 500000, rate: 12, installments: 8, period: "weekly" },
  },
];

/**
 * Installment counts to choose from for each period. The shortest credit they allow lasts 20 days
 * (20 daily installments), which the choice of start dates below relies on.
 */
const PERIODS = /** @type {const} */ ({
  daily: [20, 24, 30],
  weekly: [8, 10, 12],
  biweekly: [4, 6],
  monthly: [2, 3, 4, 6],
});
/**
 * Rounded lengths, used for the length of a credit and the spacing of its past payments. Due dates
 * go through addPeriod instead.
 */
const PERIOD_DAYS = { daily: 1, weekly: 7, biweekly: 15, monthly: 30 };

/**
 * Wall-clock stamp of a day at a given hour, but never after the seeding moment: seeded early
 * in the morning, "today's" collections would otherwise lie ahead of everything done later.
 * (Stamps of one format compare as texts.)
 * @param {string} day @param {number} hour @param {number} minute
 */
function at(day, hour, minute) {
  // Padding to two digits keeps the order of the texts equal to the order of the times: 8:30
  // becomes "08:30", which sorts before "10:00".
  const when = `${day}T${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00.000`;
  // A time still ahead becomes one minute before the seeding moment. Seeded at 06:00, a collection
  // meant for 09:15 today is stamped 05:59.
  return when < nowIso(new Date(seededAt)) ? when : nowIso(new Date(seededAt - 60_000));
}

/** When the current seeding started (ms). */
let seededAt = Date.now();

/** @param {string} s */
function ascii(s) {
  // Lower case comes first, because the accent pattern and the table know small letters only:
  // "Édgar" becomes "édgar" and then "edgar". Any other run of characters turns into a single dot.
  return s
    .toLowerCase()
    .replace(/[áéíóúñü]/g, (c) => ACCENTS[c])
    .replace(/[^a-z]+/g, ".");
}

/**
 * A credit's figures in cents: interest rounded to the peso, installments rounded up to the peso
 * (the last one is smaller when the total does not divide evenly).
 * @param {number} amount pesos @param {number} rate percent @param {number} installments
 */
export function creditFigures(amount, rate, installments) {
  // From here on amounts are whole cents, so that sums and balances are exact; rounding removes a
  // binary fraction left by the multiplication.
  const amountC = Math.round(amount * 100);
  // Dividing by 100 twice applies the percentage and goes from cents to pesos, where the rounding
  // happens. For 200,000 pesos at 15 % the interest is 30,000 pesos, or 3,000,000 cents.
  const interestC = Math.round((amountC * rate) / 100 / 100) * 100;
  const totalC = amountC + interestC;
  // For 400,000 pesos at 10 % in 24 installments, 440,000 / 24 = 18,333.33 becomes 18,334 pesos;
  // 23 of those leave 18,318 for the last. The number of installments must be above zero.
  const installmentC = Math.ceil(totalC / installments / 100) * 100;
  return { amountC, interestC, totalC, installmentC };
}

/**
 * @param {import("better-sqlite3").Database} db
 * @param {{ size?: "normal" | "large", accounts: import("./settings.mjs").DemoAccount[], today?: string }} opts
 */
export function seedDatabase(db, opts) {
  // A fixed seed gives the same stream on each run, while dates are counted back from today and so
  // move with the day of seeding.
  const rnd = makeRandom(20250307);
  const today = opts.today ?? localDay();
  // Must be set before the first call of at(), which compares against it; the value from loading
  // the module could be much older.
  seededAt = Date.now();
  const now = nowIso(new Date(seededAt));
  const size = opts.size ?? "normal";

  // The statements are prepared once and reused for each row. Preparing needs existing tables, so
  // the schema has to be in place before seedDatabase is called.
  const insertUser = db.prepare(
    `INSERT INTO users (username, password_hash, role, first_name, last_name, identification, phone, address, email, branch_id, config_json)
     VALUES (@username, @password_hash, @role, @first_name, @last_name, @identification, @phone, @address, @email, 1, @config_json)`,
  );
  // Named parameters must all be present in the object passed to run, so a new column here needs a
  // value in both places that insert clients. updated_at takes the value of created_at.
  const insertClient = db.prepare(
    `INSERT INTO clients (route_id, route_order, status, type_client, identification, type_people, expedition_date, expedition_location,
       first_name, last_name, birthday, birth_location, gender, marital_status, education_level, email, phone, phone_alternative,
       address, neighborhood, type_dwelling, stratum, state_working, name_company, nit_company, company_address, position,
       contract_type, income_tax, billing_address, neighborhood_billing, latitude, longitude, created_at, created_on, updated_at)
     VALUES (@route_id, @route_order, @status, 'Natural', @identification, 'CC', @expedition_date, 'Bogotá D.C.',
       @first_name, @last_name, @birthday, @birth_location, @gender, @marital_status, @education_level, @email, @phone, @phone_alternative,
       @address, @neighborhood, @type_dwelling, @stratum, @state_working, @name_company, @nit_company, @company_address, @position,
       @contract_type, @income_tax, @billing_address, @neighborhood_billing, @latitude, @longitude, @created_at, @created_on, @created_at)`,
  );
  // The balance written here is provisional for credits with a start date: it is set again after
  // their payments have been inserted.
  const insertCredit = db.prepare(
    `INSERT INTO credits (client_id, credit_code, amount_c, interest_rate, installments, payment_period, installment_amount_c,
       total_interest_c, total_to_pay_c, balance_c, start_date, status, next_payment_date, notes, created_at, updated_at)
     VALUES (@client_id, @credit_code, @amount_c, @interest_rate, @installments, @payment_period, @installment_amount_c,
       @total_interest_c, @total_to_pay_c, @balance_c, @start_date, @status, @next_payment_date, NULL, @created_at, @updated_at)`,
  );
  const insertHistory = db.prepare(
    `INSERT INTO credit_history (credit_id, type, amount_c, status, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // session_date ties a payment to the cash session of its day, beside the transaction date; in
  // the seeding both are the same day.
  const insertPayment = db.prepare(
    `INSERT INTO payments (credit_id, collector_id, amount_c, payment_method, transaction_date, notes, latitude, longitude, session_date, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  const insertDisbursement = db.prepare(
    `INSERT INTO disbursements (credit_id, collector_id, amount_c, latitude, longitude, session_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // Counts across both routes and is never reset, so credit codes do not repeat: KV-00001,
  // KV-00002 and so on.
  let creditSeq = 0;
  // db.transaction only wraps the function; nothing is written until seed() is called at the end.
  // An exception anywhere inside undoes all of it, and thousands of inserts share one commit.
  const seed = db.transaction(() => {
    // The branch comes first because users and routes refer to it by the fixed id 1.
    db.prepare("INSERT INTO branches (id, name) VALUES (1, 'Sucursal Bogotá Centro')").run();
    const people = {
      collector1: {
        first_name: "Carlos Andrés",
        last_name: "Ramírez",
        identification: "1020345678",
        phone: "3104567890",
        address: "Calle 63 # 13-45, Bogotá",
        email: "carlos.ramirez@kivo.example",
      },
      collector2: {
        first_name: "María Fernanda",
        last_name: "Gómez",
        identification: "1032456789",
        phone: "3157894561",
        address: "Carrera 78 # 38-12 Sur, Bogotá",
        email: "maria.gomez@kivo.example",
      },
      supervisor: {
        first_name: "Jorge Eliécer",
        last_name: "Castro",
        identification: "79456123",
        phone: "3001234567",
        address: "Avenida Calle 26 # 69-76, Bogotá",
        email: "jorge.castro@kivo.example",
      },
    };
    /** @type {Record<string, number>} */
    const userIds = {};
    // The new ids are kept by account key, so linking collectors to their users does not depend on
    // the order of opts.accounts.
    for (const acc of opts.accounts) {
      const p = people[acc.key];
      userIds[acc.key] = Number(
        insertUser.run({
          ...p,
          username: acc.username,
          password_hash: hashPassword(acc.password),
          role: acc.role,
          config_json: JSON.stringify(CONFIGS[acc.key]),
        }).lastInsertRowid,
      );
    }

    ROUTES.forEach((route, ri) => {
      // Collector and route get the same explicit number, which lets the payments below name the
      // collector without looking it up.
      const collectorId = ri + 1;
      db.prepare("INSERT INTO collectors (id, user_id, dashboard_charts) VALUES (?, ?, ?)").run(
        collectorId,
        userIds[ri === 0 ? "collector1" : "collector2"],
        ri === 0 ? 1 : 0,
      );
      db.prepare(
        "INSERT INTO routes (id, name, zone_description, branch_id, collector_id) VALUES (?, ?, ?, 1, ?)",
      ).run(ri + 1, route.name, route.zone, collectorId);
      // Recent positions: a short walk through the route's zone, the last one a few minutes ago.
      let [lat, lng] = route.center;
      // Six positions, 12 minutes apart and oldest first: for the first route 63, 51, 39, 27, 15
      // and 3 minutes ago, for the second 4 minutes earlier each.
      for (let k = 5; k >= 0; k--) {
        // Each step moves at most 0.002 degrees either way from the previous point, about 220
        // meters of latitude, so the points form a path and not a scatter.
        lat += (rnd.next() - 0.5) * 0.004;
        lng += (rnd.next() - 0.5) * 0.004;
        const when = nowIso(new Date(Date.now() - (k * 12 + 3 + ri * 4) * 60_000));
        db.prepare(
          "INSERT INTO collector_positions (collector_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)",
        ).run(collectorId, lat, lng, when);
        // The newest position is copied to the collector's own row, so that it agrees with the
        // latest entry in the position table.
        if (k === 0)
          db.prepare(
            "UPDATE collectors SET latitude = ?, longitude = ?, last_location_update = ? WHERE id = ?",
          ).run(lat, lng, when, collectorId);
      }

      // The normal size has 30 clients on the first route and 32 on the second; the large size
      // changes the first route only.
      const clientCount = size === "large" && ri === 0 ? 5000 : 30 + ri * 2;
      // Totals in cents for the day's cash session. Each payment or disbursement dated today must
      // be added here, or the session would disagree with its rows.
      let todayPaymentsC = 0;
      let todayDisbursementsC = 0;
      for (let i = 0; i < clientCount; i++) {
        const female = rnd.next() < 0.5;
        const first = rnd.pick(female ? FIRST_NAMES_F : FIRST_NAMES_M);
        const last = `${rnd.pick(LAST_NAMES)} ${rnd.pick(LAST_NAMES)}`;
        const hood = rnd.pick(route.neighborhoods);
        const works = rnd.next() < 0.6;
        // At least 40 days back.
        const createdDay = shiftDay(today, -rnd.int(40, 400));
        const clientId = Number(
          insertClient.run({
            route_id: ri + 1,
            route_order: i + 1,
            status: rnd.next() < 0.93 ? "active" : "inactive",
            identification:
              String(rnd.pick([10, 52, 79, 80, 1000, 1012, 1022])) +
              String(rnd.int(100000, 999999)),
            expedition_date: shiftDay(today, -rnd.int(3000, 12000)),
            first_name: first,
            last_name: last,
            birthday: shiftDay(today, -rnd.int(8000, 22000)),
            birth_location: rnd.pick([
              "Bogotá D.C.",
              "Soacha",
              "Tunja",
              "Girardot",
              "Ibagué",
              "Villavicencio",
              "Fusagasugá",
            ]),
            gender: female ? "Femenino" : "Masculino",
            marital_status: rnd.pick(["Soltero(a)", "Casado(a)", "Unión libre", "Viudo(a)"]),
            education_level: rnd.pick([
              "Primaria",
              "Bachillerato",
              "Técnico",
              "Tecnólogo",
              "Universitario",
            ]),
            email:
              rnd.next() < 0.7
                ? `${ascii(first.split(" ")[0])}.${ascii(last.split(" ")[0])}${i + 1}@example.com`
                : "",
            phone: rnd.pick(PHONE_PREFIXES) + String(rnd.int(1000000, 9999999)),
            phone_alternative: rnd.next() < 0.3 ? `601${rnd.int(2000000, 7999999)}` : null,
            address: `${rnd.pick(STREETS)} ${rnd.int(1, 170)}${rnd.next() < 0.2 ? " Sur" : ""} # ${rnd.int(1, 120)}-${rnd.int(2, 99)}`,
            neighborhood: hood,
            type_dwelling: rnd.pick(["Propia", "Arrendada", "Familiar"]),
            stratum: String(rnd.int(1, 4)),
            state_working: works ? "Empleado" : "Independiente",
            name_company: works
              ? rnd.pick([
                  "Almacenes Éxito",
                  "Alpina",
                  "Colsubsidio",
                  "Corona",
                  "Transmilenio",
                  "Crepes & Waffles",
                ])
              : `${rnd.pick(BUSINESSES)} ${first.split(" ")[0]}`,
            nit_company: works ? `${rnd.int(800000000, 900999999)}-${rnd.int(0, 9)}` : null,
            company_address: works
              ? `${rnd.pick(STREETS)} ${rnd.int(1, 170)} # ${rnd.int(1, 120)}-${rnd.int(2, 99)}`
              : null,
            position: works
              ? rnd.pick(["Auxiliar", "Operario(a)", "Vendedor(a)", "Conductor(a)", "Cajero(a)"])
              : "Propietario(a)",
            contract_type: works
              ? rnd.pick(["Término fijo", "Término indefinido", "Prestación de servicios"])
              : "",
            income_tax: rnd.next() < 0.1 ? 1 : 0,
            billing_address:
              rnd.next() < 0.5
                ? null
                : `${rnd.pick(STREETS)} ${rnd.int(1, 170)} # ${rnd.int(1, 120)}-${rnd.int(2, 99)}`,
            neighborhood_billing: rnd.next() < 0.5 ? null : hood,
            latitude: route.center[0] + (rnd.next() - 0.5) * 0.03,
            longitude: route.center[1] + (rnd.next() - 0.5) * 0.03,
            created_at: at(createdDay, 10, rnd.int(0, 59)),
            created_on: createdDay,
          }).lastInsertRowid,
        );

        // A draw below 0.15 gives no credit, below 0.75 one, otherwise two. In the large route the
        // count is fixed and no number is drawn.
        const creditCount =
          size === "large" && ri === 0 ? 1 : ((r) => (r < 0.15 ? 0 : r < 0.75 ? 1 : 2))(rnd.next());
        // The large route's credits are all outstanding, so its day's list is the full 5,000.
        const outstandingOnly = size === "large" && ri === 0;
        for (let k = 0; k < creditCount; k++) {
          // Early clients cover every state so the screens always have something to show.
          const forced = outstandingOnly
            ? undefined
            : ["Solicitado", "Aprobado", "Vencido", "En mora", "Pagado"][i - 1];
          // Scaled into the part of the range below that maps to the outstanding states.
          const r = outstandingOnly ? rnd.next() * 0.77 : rnd.next();
          // The forced state applies to the first credit of the clients at index 1 to 5; for the
          // others the lookup gives undefined and the draw decides. The steps make 55 % Activo, 12
          // % Vencido, 10 % En mora, 11 % Pagado, 6 % Solicitado and 6 % Aprobado. A draw scaled
          // by 0.77 stays within the first three.
          const status =
            (k === 0 && forced) ||
            (r < 0.55
              ? "Activo"
              : r < 0.67
                ? "Vencido"
                : r < 0.77
                  ? "En mora"
                  : r < 0.88
                    ? "Pagado"
                    : r < 0.94
                      ? "Solicitado"
                      : "Aprobado");
          // "daily" stands twice in the list, so it comes up in two cases of five.
          const period = /** @type {keyof typeof PERIODS} */ (
            rnd.pick(["daily", "daily", "weekly", "biweekly", "monthly"])
          );
          const installments = rnd.pick(PERIODS[period]);
          const amount = rnd.pick([
            200000, 300000, 400000, 500000, 600000, 800000, 1000000, 1500000, 2000000,
          ]);
          const rate = rnd.pick([10, 12, 15, 18, 20]);
          const f = creditFigures(amount, rate, installments);
          const span = installments * PERIOD_DAYS[period];
          // Pending credits have not been paid out: they get no start date, no due date and no
          // payments, and owe the full total.
          const pending = status === "Solicitado" || status === "Aprobado";
          // With the periods above, the start lies between 3 days ago and 20 days more than the
          // credit's length. Eight weekly installments, 56 days, start 3 to 76 days ago.
          const startDay = pending
            ? null
            : shiftDay(today, -rnd.int(Math.min(span - 1, 3), Math.max(span + 20, 5)));
          // A settled credit has all its installments paid. An open one gets at most two fewer
          // than its total, so something is still owed; with 2 monthly installments that means
          // none paid.
          let paid = 0;
          if (status === "Pagado") paid = installments;
          else if (!pending)
            paid = Math.min(installments - 1, rnd.int(0, Math.max(0, installments - 2)));
          const balanceC = status === "Pagado" ? 0 : Math.max(0, f.totalC - paid * f.installmentC);
          let nextDay = null;
          if (startDay && status !== "Pagado") {
            nextDay = startDay;
            // The loop runs paid + 1 times, so it lands on the first unpaid installment: after 3
            // payments, the fourth due date.
            for (let n = 0; n <= paid; n++) nextDay = addPeriod(nextDay, period);
            // An active credit must not look late, so a due date in the past is moved to today.
            // Days written as YYYY-MM-DD compare correctly as texts.
            if (status === "Activo" && nextDay < today) nextDay = today;
            // The late states need the opposite, a due date in the past. The extra number is drawn
            // only when the computed date is today or later.
            if ((status === "Vencido" || status === "En mora") && nextDay >= today)
              nextDay = shiftDay(today, -rnd.int(2, 20));
          }
          creditSeq += 1;
          // The request comes 1 to 5 days before the money is handed out; for a pending credit it
          // is 0 to 4 days old.
          const requestedDay = startDay
            ? shiftDay(startDay, -rnd.int(1, 5))
            : shiftDay(today, -rnd.int(0, 4));
          const creditId = Number(
            insertCredit.run({
              client_id: clientId,
              credit_code: `KV-${String(creditSeq).padStart(5, "0")}`,
              amount_c: f.amountC,
              interest_rate: rate,
              installments,
              payment_period: period,
              installment_amount_c: f.installmentC,
              total_interest_c: f.interestC,
              total_to_pay_c: f.totalC,
              balance_c: pending ? f.totalC : balanceC,
              start_date: startDay,
              status,
              next_payment_date: nextDay,
              created_at: at(requestedDay, 9, rnd.int(0, 59)),
              updated_at: now,
            }).lastInsertRowid,
          );
          // Each credit's history starts with its request, which stays "pending" only while the
          // state is Solicitado.
          insertHistory.run(
            creditId,
            "credit_creation",
            f.amountC,
            status === "Solicitado" ? "pending" : "completed",
            `Solicitud de crédito por ${amount} pesos`,
            at(requestedDay, 9, 0),
            at(requestedDay, 9, 0),
          );
          // Pending credits end here, since the disbursement and the payments below need a start
          // day.
          if (!startDay) continue;
          insertDisbursement.run(
            creditId,
            collectorId,
            f.amountC,
            null,
            null,
            startDay,
            at(startDay, 8, 30),
          );
          insertHistory.run(
            creditId,
            "disbursement",
            f.amountC,
            "completed",
            "Desembolso en efectivo",
            at(startDay, 8, 30),
            at(startDay, 8, 30),
          );
          // Installments paid so far; for an open credit the last one may have been collected today.
          let remainingC = f.totalC;
          for (let n = 1; n <= paid; n++) {
            // The last installment takes what is left when that is less than the rounded amount,
            // so the payments never add up to more than the total.
            const payC = Math.min(f.installmentC, remainingC);
            if (payC <= 0) break;
            remainingC -= payC;
            // Only the last payment of an active credit can fall on today, in 35 % of cases. The
            // conditions before the draw decide whether a number is used at all.
            const todayPayment = n === paid && status === "Activo" && rnd.next() < 0.35;
            // Other payments lie n periods after the start, but no later than yesterday. The third
            // weekly payment of a credit begun 10 days ago would fall on day 21 and is put on day
            // 9 instead.
            const day = todayPayment
              ? today
              : shiftDay(
                  startDay,
                  Math.min(n * PERIOD_DAYS[period], Math.max(0, daysBetween(startDay, today) - 1)),
                );
            const when = at(day, todayPayment ? rnd.int(7, 11) : 10, rnd.int(0, 59));
            // The payment that completes the plan is labelled without a draw; of the others about
            // 85 % are normal.
            insertPayment.run(
              creditId,
              collectorId,
              payC,
              n === installments
                ? "Pago completo"
                : rnd.next() < 0.85
                  ? "Abono normal"
                  : "Abono extraordinario",
              day,
              null,
              null,
              day,
              when,
            );
            // The history entry repeats the payment's amount and time, so the two tables tell the
            // same story.
            insertHistory.run(
              creditId,
              "payment",
              payC,
              "completed",
              `Abono cuota ${n} de ${installments}`,
              when,
              when,
            );
            // Payments not drawn for today were capped at yesterday, so this flag alone is enough
            // to find those of today's session.
            if (todayPayment) todayPaymentsC += payC;
          }
          if (status === "Pagado" && remainingC > 0) {
            db.prepare("UPDATE credits SET balance_c = 0 WHERE id = ?").run(creditId);
          } else if (status !== "Pagado") {
            // The balance becomes the total less the payments really inserted, so the credit and
            // its payment rows agree.
            db.prepare("UPDATE credits SET balance_c = ? WHERE id = ?").run(remainingC, creditId);
          }
          if (startDay === today) todayDisbursementsC += f.amountC;
        }
      }
      // A credit handed out today to a new client at the end of the route, so that the day's
      // cash session has disbursements beside its payments (the second route hands out more
      // than it has collected, so its day ends below its opening amount). Fixed values: the
      // random stream of the later routes stays as it was.
      const handedOut = TODAYS_NEW_CREDITS[ri];
      // A route without an entry in the list is skipped, and so is the large first route, which
      // keeps exactly its 5,000 clients.
      if (handedOut && !(size === "large" && ri === 0)) {
        // The spread supplies the personal fields and the rest fills the remaining parameters of
        // insertClient. The client goes one place behind the last one drawn, and no random number
        // is used.
        const clientId = Number(
          insertClient.run({
            ...handedOut.client,
            route_id: ri + 1,
            route_order: clientCount + 1,
            status: "active",
            expedition_date: shiftDay(today, -6000),
            birthday: shiftDay(today, -11000),
            birth_location: "Bogotá D.C.",
            marital_status: "Soltero(a)",
            education_level: "Bachillerato",
            phone_alternative: null,
            neighborhood: route.neighborhoods[0],
            type_dwelling: "Arrendada",
            stratum: "2",
            state_working: "Independiente",
            nit_company: null,
            company_address: null,
            position: "Propietario(a)",
            contract_type: "",
            income_tax: 0,
            billing_address: null,
            neighborhood_billing: null,
            latitude: route.center[0],
            longitude: route.center[1],
            created_at: at(shiftDay(today, -3), 10, 0),
            created_on: shiftDay(today, -3),
          }).lastInsertRowid,
        );
        const { amount, rate, installments, period } = handedOut.credit;
        // The first route's credit comes to 230,000 pesos in 20 installments of 11,500, the second
        // one's to 560,000 in 8 of 70,000.
        const f = creditFigures(amount, rate, installments);
        creditSeq += 1;
        // Nothing has been paid yet, so the balance is the whole total and the first installment
        // is due one period from today.
        const creditId = Number(
          insertCredit.run({
            client_id: clientId,
            credit_code: `KV-${String(creditSeq).padStart(5, "0")}`,
            amount_c: f.amountC,
            interest_rate: rate,
            installments,
            payment_period: period,
            installment_amount_c: f.installmentC,
            total_interest_c: f.interestC,
            total_to_pay_c: f.totalC,
            balance_c: f.totalC,
            start_date: today,
            status: "Activo",
            next_payment_date: addPeriod(today, period),
            created_at: at(shiftDay(today, -2), 9, 0),
            updated_at: now,
          }).lastInsertRowid,
        );
        // The dates follow the order of events: the client was created three days ago, the request
        // made two days ago and the money handed out today.
        insertHistory.run(
          creditId,
          "credit_creation",
          f.amountC,
          "completed",
          `Solicitud de crédito por ${amount} pesos`,
          at(shiftDay(today, -2), 9, 0),
          at(shiftDay(today, -2), 9, 0),
        );
        // One stamp is shared by the disbursement and its history entry; at() moves it back when
        // the seeding runs before 08:15.
        const when = at(today, 8, 15);
        insertDisbursement.run(creditId, collectorId, f.amountC, null, null, today, when);
        insertHistory.run(
          creditId,
          "disbursement",
          f.amountC,
          "completed",
          "Desembolso en efectivo",
          when,
          when,
        );
        // Keeps the session's total in step with the disbursement row just written for today.
        todayDisbursementsC += f.amountC;
      }
      // Written after the route's loops, when both totals are complete. The opening amounts are in
      // cents, 300,000 pesos for the first route and 350,000 for the second, and the session opens
      // at 07:00, no later than the earliest hour drawn for a payment.
      db.prepare(
        `INSERT INTO cash_sessions (route_id, session_date, initial_amount_c, total_payments_c, total_disbursements_c, opened_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        ri + 1,
        today,
        300_000_00 + ri * 50_000_00,
        todayPaymentsC,
        todayDisbursementsC,
        at(today, 7, 0),
      );
    });
    // The marks are part of the same transaction, so "seeded" is present only when the rest of the
    // data is too.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?), ('seed_size', ?)").run(
      now,
      size,
    );
  });
  // Runs the whole seeding, synchronously: when seedDatabase returns, the data is committed.
  seed();
}

/** @param {string} a @param {string} b */
function daysBetween(a, b) {
  const [y1, m1, d1] = a.split("-").map(Number);
  const [y2, m2, d2] = b.split("-").map(Number);
  // Both days are taken as midnight UTC, where each day has 24 hours, so a clock change cannot
  // shift the count. Months count from 0 in Date.UTC. From 2025-02-28 to 2025-03-07 gives 7; a
  // second day before the first gives a negative number.
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86_400_000);
}

/**
 * The devserver: the local reference backend of the app and the emulators of its outside
 * services (maps, départements, downloads, push, SMTP), on 127.0.0.1.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import tls from 'node:tls';
import { DEFAULT_APP_ORIGINS, DEVSERVER_ROOT, originsFrom, portFrom, readAppSideConfig } from './config.js';
import { RequestLog, pick, type Context } from './http/context.js';
import { dropAll, openDatabase, randomSecret, settingOrGenerate, type DB } from './data/db.js';
import { Faults } from './emulators/faults.js';
import { crossSiteRefusal } from './hooks/crossSite.js';
import { faultInjection } from './hooks/faults.js';
import { AJV_OPTIONS } from './hooks/schemas.js';
import { localHostOnly } from './hooks/localHost.js';
import { requestLogging } from './hooks/requestLog.js';
import { MailStore } from './repositories/mail.js';
import { PushHub } from './emulators/push.js';
import { AccountRecords } from './repositories/accounts.js';
import { Devices } from './repositories/devices.js';
import { Photos } from './repositories/photos.js';
import { TicketLists } from './repositories/ticketLists.js';
import { redactUrl } from './security/redact.js';
import { employeeRoutes } from './routes/accounts/employees.js';
import { loginRoutes } from './routes/accounts/login.js';
import { passwordResetRoutes } from './routes/accounts/passwordReset.js';
import { profileRoutes } from './routes/accounts/profile.js';
import { registrationRoutes } from './routes/accounts/registration.js';
import { backofficeRoutes } from './routes/backoffice.js';
import { bingRoutes } from './routes/bing.js';
import { devAssetRoutes, devFaultRoutes, devMailRoutes, devPushRoutes, devRequestLogRoutes } from './routes/dev.js';
import { deviceRoutes } from './routes/devices.js';
import { geoRoutes } from './routes/geoapi.js';
import { identityRoutes } from './routes/identity.js';
import { MAX_PHOTO_BYTES, photoReadRoutes, photoUploadRoutes } from './routes/photos.js';
import { ticketListRoutes, ticketUpdateRoutes } from './routes/tasks.js';
import { updateRoutes } from './routes/updates.js';
import { isEmpty, seedDatabase } from './seed.js';
import { tlsMaterial } from './smtp/cert.js';
import { SmtpServer } from './smtp/server.js';
import { attachSmtpRelay } from './smtp/relay.js';
import { CREDENTIALS_PER_CLIENT, FailureThrottle, LoginThrottle, type SlowDownRule } from './security/throttle.js';
import { Tickets } from './repositories/tickets.js';
import { codeMailLimiter } from './smtp/codeMailLimit.js';
import { TokenService } from './security/tokens.js';
import { Users } from './repositories/users.js';

/**
 * An option given here wins over its environment variable, which wins over the built-in default.
 * `appOrigins` differs: it replaces DEFAULT_APP_ORIGINS, but the origins from APP_ORIGINS are
 * still added to it.
 */
export interface DevServerOptions {
  dbPath?: string;
  /**
   * 0 asks the system for a free port: the fallbacks use `??`, which keeps 0, and the port really
   * bound is read back after listening.
   */
  port?: number;
  smtpPort?: number;
  dataDir?: string;
  appOrigins?: string[];
  log?: boolean;
  /** where the log lines go when `log` is on (default standard output) */
  logStream?: { write(line: string): unknown };
  /** version announced by the update manifest (default UPDATE_LATEST_VERSION or "1.0.0") */
  latestVersion?: string;
  /** refuse photo requests that carry no bearer token (the default; DEVSERVER_PHOTO_AUTH=optional accepts them) */
  photoAuthRequired?: boolean;
  /** how many mails, and bytes of mail, the catcher keeps (default MAIL_LIMITS) */
  mailLimits?: { count: number; bytes: number };
  /** how failed log-ins slow an account down (default LOGIN_SLOW_DOWN) */
  loginSlowDown?: SlowDownRule;
  /** seed an empty database (default true) */
  seed?: boolean;
}

/**
 * Handle on a running server. The ports are the bound ones, not the requested ones, and `db` is
 * the server's own open connection, unusable once `close()` has finished.
 */
export interface DevServer {
  url: string;
  port: number;
  smtpPort: number;
  backofficePassword: string;
  db: Database.Database;
  close(): Promise<void>;
}

export const HOST = '127.0.0.1';
/**
 * Read once, when the module loads: changing DEVSERVER_DATA_DIR later has no effect. `||` makes an
 * empty variable count as unset.
 */
export const DEFAULT_DATA_DIR = process.env.DEVSERVER_DATA_DIR || join(DEVSERVER_ROOT, 'data');

/**
 * The first value present wins: the explicit path, then DEVSERVER_DB, then vantrel.sqlite in the
 * data directory. DEVSERVER_DB therefore beats a `dataDir` option; without it, `{ dataDir:
 * '/tmp/x' }` gives /tmp/x/vantrel.sqlite.
 */
export function resolveDbPath(opts: { dbPath?: string; dataDir?: string }): string {
  return opts.dbPath ?? process.env.DEVSERVER_DB ?? join(opts.dataDir ?? DEFAULT_DATA_DIR, 'vantrel.sqlite');
}

/** Drops everything and seeds again; the photos of the data directory go too. */
export async function resetDatabase(db: DB, dataDir: string): Promise<void> {
  dropAll(db);
  // `force` keeps a photos folder that does not exist from being an error.
  rmSync(join(dataDir, 'photos'), { recursive: true, force: true });
  await seedDatabase(db);
}

/** A request as the console log shows it: secret query values masked, no header. */
function logSerializedRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/**
 * Builds the server from the inside out: storage and secrets, the shared context, parsers and
 * hooks, routes, the SMTP catcher, and only then the listening sockets. The WebSocket relay comes
 * last because it hangs on the HTTP server and needs the SMTP port.
 */
export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const env = process.env;
  const dataDir = opts.dataDir ?? DEFAULT_DATA_DIR;
  const appConfig = readAppSideConfig(env);
  // The Set drops origins named twice: a list of two origins plus an environment list repeating
  // one of them and adding another gives three.
  const appOrigins = [...new Set([...(opts.appOrigins ?? DEFAULT_APP_ORIGINS), ...originsFrom(env.APP_ORIGINS)])];
  const port = opts.port ?? portFrom(env.PORT, 8787);
  const smtpPortWanted = opts.smtpPort ?? portFrom(env.SMTP_PORT, 2587);

  // the data folder holds the CA key and the photos: this user's only when the devserver makes it
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // mkdir applies its mode only to folders it creates, so a default data folder that already
  // existed is tightened here. Any other folder keeps the permissions its owner gave it. Both
  // sides are resolved so that a relative path to the default folder still matches.
  if (resolve(dataDir) === resolve(DEVSERVER_ROOT, 'data')) chmodSync(dataDir, 0o700);
  const db = openDatabase(resolveDbPath({ dbPath: opts.dbPath, dataDir }));
  // Only an empty database is seeded, so data from an earlier run survives a restart.
  if ((opts.seed ?? true) && isEmpty(db)) await seedDatabase(db);

  const jwtSecret = settingOrGenerate(db, 'jwt_secret', env.DEVSERVER_JWT_SECRET, () => randomSecret(32));
  const backofficePassword = settingOrGenerate(db, 'backoffice_password', env.BACKOFFICE_PASSWORD, () =>
    randomSecret(12),
  );
  // Unlike the two settings above, this one is given no environment value.
  const csrfSecret = settingOrGenerate(db, 'csrf_secret', undefined, () => randomSecret(32));
  const users = new Users(db);
  const tickets = new Tickets(db, users);
  const devices = new Devices(db);
  // One call supplies both the CA certificate that the context exposes and the certificate and key
  // of the SMTP server, so clients that load this CA are checking the matching chain.
  const tlsFiles = await tlsMaterial(dataDir);

  // The real values exist only after listening, yet the routes receive their context before that.
  // The context therefore holds functions that read these variables at call time; copying the
  // values into it would freeze them at '' and 0.
  let publicUrl = '';
  let smtpPort = 0;
  const ctx: Context = {
    db,
    users,
    tickets,
    ticketLists: new TicketLists(db),
    accounts: new AccountRecords(db, tickets, devices),
    devices,
    photos: new Photos(db),
    tokens: new TokenService(jwtSecret),
    mail: new MailStore(db, opts.mailLimits),
    push: new PushHub(),
    faults: new Faults(),
    appConfig,
    dataDir,
    photosDir: join(dataDir, 'photos'),
    backofficePassword,
    csrfSecret,
    publicUrl: () => publicUrl,
    smtpPort: () => smtpPort,
    tlsCaCert: () => tlsFiles.caCert,
    latestVersion: { value: opts.latestVersion ?? env.UPDATE_LATEST_VERSION ?? '1.0.0' },
    photoAuthRequired: opts.photoAuthRequired ?? env.DEVSERVER_PHOTO_AUTH !== 'optional',
    requestLog: new RequestLog(),
    loginThrottle: new LoginThrottle(Date.now, undefined, opts.loginSlowDown),
    identityThrottle: new LoginThrottle(Date.now, undefined, opts.loginSlowDown),
    backofficeThrottle: new FailureThrottle(CREDENTIALS_PER_CLIENT),
  };

  // `forceCloseConnections` makes closing destroy the connections still open, so an idle
  // keep-alive client cannot hold up `close()`. The general body limit is 1 MiB (1,048,576 bytes).
  const app = Fastify({
    logger: opts.log
      ? {
          level: 'info',
          serializers: { req: logSerializedRequest },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ajv: { customOptions: AJV_OPTIONS },
    // photo names hold their ticket's base name twice: longer than the default limit of 100
    routerOptions: { maxParamLength: 1024 },
  });

  await app.register(cors, {
    // Only a listed origin gets CORS headers. A request without an Origin header, as most
    // non-browser clients send, gets none, but CORS alone does not stop it from reaching the
    // routes. Browsers may reuse a preflight answer for 600 seconds.
    origin: (origin, cb) => cb(null, origin !== undefined && appOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });

  // With these arguments a `__proto__` key makes the body fail to parse, while a `constructor` key
  // is not checked.
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // The text is stored before parsing, so it is available even when the JSON is malformed and
    // the request ends in the error handler.
    req.rawBodyText = body as string;
    defaultJson(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    req.rawBodyText = body as string;
    // Every value is a string and a repeated field keeps its last value: `a=1&a=2` becomes `{ a:
    // '2' }`.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Fastify runs hooks of the same stage in the order of registration, so moving one of these four
  // lines can change which of them sees or answers a request first. They also come before the
  // routes.
  await app.register(localHostOnly);
  await app.register(crossSiteRefusal, { appOrigins });
  await app.register(requestLogging, { log: ctx.requestLog });
  await app.register(faultInjection, { faults: ctx.faults });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // An error without a status, or with one below 400, becomes 500: a thrown TypeError gives 500,
    // a validation error keeps its 400.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    // With logging off `req.log` writes nothing, so server errors go to the console instead; the
    // condition avoids printing them twice when logging is on.
    if (status >= 500 && !opts.log) console.error(err);
    // The text of a 5xx error stays in the log and the client gets a fixed sentence; a 4xx error
    // passes on its own message.
    const message = status >= 500 ? 'Erreur interne du serveur.' : err.message;
    // Errors under this path carry a `results` count of 0 in place of the `result` message. The
    // prefix test is on the whole URL, so a query string does not matter.
    if (req.url.startsWith('/api/UpdateTask')) return reply.code(status).send({ results: 0 });
    return reply.code(status).send({ result: message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ result: 'Ressource introuvable.' }));

  // each group of routes is handed only the members of the context that it uses
  const has = <K extends keyof Context>(...keys: K[]) => pick(ctx, ...keys);
  await app.register(loginRoutes, has('users', 'tokens', 'loginThrottle'));
  await app.register(registrationRoutes, has('users', 'tokens', 'accounts', 'mail', 'appConfig', 'publicUrl'));
  await app.register(passwordResetRoutes, has('users', 'tokens', 'accounts', 'mail', 'appConfig'));
  await app.register(profileRoutes, has('users', 'tokens', 'accounts'));
  await app.register(employeeRoutes, has('users', 'tokens', 'accounts'));
  await app.register(ticketUpdateRoutes, has('db', 'tokens', 'users', 'tickets'));
  await app.register(ticketListRoutes, has('tokens', 'users', 'ticketLists'));
  await app.register(deviceRoutes, has('tokens', 'users', 'devices'));
  const photoNeeds = has('tokens', 'users', 'tickets', 'photos', 'photosDir', 'photoAuthRequired');
  await app.register(photoUploadRoutes, photoNeeds);
  await app.register(photoReadRoutes, photoNeeds);
  await app.register(identityRoutes, has('identityThrottle', 'users'));
  await app.register(bingRoutes, has('appConfig'));
  await app.register(updateRoutes, has('latestVersion', 'publicUrl'));
  await app.register(
    backofficeRoutes,
    has('users', 'tickets', 'ticketLists', 'devices', 'push', 'backofficeThrottle', 'backofficePassword', 'csrfSecret'),
  );
  await app.register(geoRoutes);
  // `appOrigins` is not a member of the context, so it is added beside the picked ones.
  await app.register(devPushRoutes, { ...has('push'), appOrigins });
  await app.register(devMailRoutes, has('mail', 'smtpPort', 'tlsCaCert'));
  await app.register(devFaultRoutes, has('faults'));
  await app.register(devRequestLogRoutes, has('requestLog'));
  await app.register(devAssetRoutes);
  app.get('/', async (_req, reply) =>
    reply.send({
      name: 'Vantrel devserver',
      backoffice: '/backoffice',
      mail: '/dev/mail',
      faults: '/dev/faults',
      emulators: {
        maps: '/bing/REST/v1',
        departements: '/geo/departements',
        updates: '/updates/manifest.json',
        push: '/dev/push/stream',
      },
    }),
  );

  const limitCodeMails = codeMailLimiter(db, appConfig.smtpUser);
  const smtp = new SmtpServer({
    host: HOST,
    port: smtpPortWanted,
    user: appConfig.smtpUser,
    password: appConfig.smtpPassword,
    secureContext: tls.createSecureContext({ cert: tlsFiles.cert, key: tlsFiles.key }),
    // The limiter runs first: if it throws, the mail is never handed to the store. The store's
    // promise is not awaited, so this callback returns without waiting for it.
    onMessage: (from, to, raw) => {
      limitCodeMails(from, to, raw);
      void ctx.mail.add(from, to, raw);
    },
    log: opts.log ? (line) => app.log.info({ smtp: line }) : undefined,
    authThrottle: new FailureThrottle(CREDENTIALS_PER_CLIENT),
  });

  // If either port cannot be bound, everything opened so far is undone, the database last because
  // the servers use it. Errors from closing are swallowed so that the caller gets the original
  // one.
  try {
    await app.listen({ host: HOST, port });
    smtpPort = await smtp.listen();
  } catch (err) {
    ctx.push.close();
    await app.close().catch(() => undefined);
    await smtp.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const actualPort = (app.server.address() as { port: number }).port;
  publicUrl = `http://${HOST}:${actualPort}`;
  // WebSocket upgrades arrive on the HTTP server itself and do not pass through Fastify's hooks,
  // so the relay is given the allowed origins and the faults directly.
  const relay = attachSmtpRelay(app.server, { smtpPort: () => smtpPort, appOrigins, faults: ctx.faults });

  let closed = false;
  return {
    url: publicUrl,
    port: actualPort,
    smtpPort,
    backofficePassword,
    db,
    async close() {
      // The flag is set before the first wait, so a second call returns at once and nothing is
      // closed twice.
      if (closed) return;
      closed = true;
      ctx.push.close();
      relay.close();
      // The database closes only after both servers have stopped, since their handlers may still
      // be using it.
      await Promise.all([app.close(), smtp.close()]);
      db.close();
    },
  };
}

/*
 * Command line of the service: arguments are parsed once when the module loads, and main picks a
 * branch by the first positional. The serve command starts the HTTP service and stays alive until
 * a signal, while the others work straight on the data folder and end. Most administration
 * commands reach the database through adminContext, which insists that it exists; seed and reset
 * go through resetData instead. Failures are thrown, and the catch at the bottom turns them into a
 * message and exit status 1.
 */
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as admin from './admin';
import { startServer } from './app';
import { loadSecretKey } from './auth/sealed';
import { isEmpty, openDatabase } from './db/open';
import { makeDevCertificate, type DevCertificate } from './devCert';
import { interfaceAddresses, isWildcardHost, urlOf } from './machine';
import { DEMO_AREA_CODE, DEMO_PHONE, demoPasswordText, seedDatabase, type SeedOptions } from './seed';
import { readTlsFiles } from './tls';
import { touchGoods } from './touch';

const USAGE = `usage: npm run server -- <command> [options]

  serve           [--port 8080] [--host 127.0.0.1] [--demo-binding] [--dist dist] [--seed-if-empty]
                  [--tls-cert <file> --tls-key <file>]    HTTPS (or TLS_CERT and TLS_KEY)
  dev-cert        [--out <data>/tls] [--hosts name,address]
                  a local certificate authority and a certificate for this machine, for HTTPS on the network
  seed            [--shops 3] [--categories 8] [--sub-categories 4] [--goods 2000] [--addresses 12] [--levels 4]
                  replaces the whole database with fresh demo data
  bind-device     --device <id> [--phone <phone>] [--shop <id>]
  unbind-device   --device <id> [--phone <phone>] [--shop <id>]
  audit-order     --sn <order_native_sn> [--shop <id>]
  set-auth-password --shop <id> (--code <4 digits> | --clear) [--phone <phone>]
  touch-goods     --shop <id> [--count 10]    change prices and pictures, add and remove goods
  reset           delete the database and the pictures

  every command: [--data-dir data] (or DATA_DIR); the phone defaults to the demo login's.`;

/**
 * Parsing is strict by default, so an unknown option throws here, before main runs. Numbers arrive
 * as strings and go through num.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    'data-dir': { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    dist: { type: 'string' },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    out: { type: 'string' },
    hosts: { type: 'string' },
    'demo-binding': { type: 'boolean' },
    'seed-if-empty': { type: 'boolean' },
    shops: { type: 'string' },
    categories: { type: 'string' },
    'sub-categories': { type: 'string' },
    goods: { type: 'string' },
    addresses: { type: 'string' },
    levels: { type: 'string' },
    device: { type: 'string' },
    phone: { type: 'string' },
    shop: { type: 'string' },
    sn: { type: 'string' },
    code: { type: 'string' },
    clear: { type: 'boolean' },
    count: { type: 'string' },
    help: { type: 'boolean' },
  },
});

/**
 * The flag wins over DATA_DIR, and a relative path is resolved against the working directory.
 */
const dataDir = resolve(values['data-dir'] ?? process.env.DATA_DIR ?? 'data');
/**
 * Keeps undefined as it is, so that callers can still apply a default with ??.
 */
const num = (v: string | undefined) => (v === undefined ? undefined : Number(v));

function seedOptions(): SeedOptions {
  const o: SeedOptions = {
    shops: num(values.shops),
    categoriesPerShop: num(values.categories),
    subCategories: num(values['sub-categories']),
    goodsPerShop: num(values.goods),
    addresses: num(values.addresses),
    priceLevels: num(values.levels),
  };
  // Options that were not given are dropped rather than passed as undefined: with just --goods 5
  // the result is { goodsPerShop: 5 }.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

function resetData(): void {
  // The -wal and -shm files are SQLite's companions of the database and must go with it, or a new
  // database could meet a stale log. The key file is left in place, and force makes missing files
  // no error.
  for (const f of ['server.db', 'server.db-wal', 'server.db-shm']) rmSync(join(dataDir, f), { force: true });
  rmSync(join(dataDir, 'files'), { recursive: true, force: true });
}

function adminContext(): admin.AdminContext {
  // Checked before opening, so that a mistyped --data-dir ends in a clear message.
  if (!existsSync(join(dataDir, 'server.db'))) throw new Error(`no database in ${dataDir}; run the seed command first`);
  return { db: openDatabase(dataDir), dataDir, secretKey: loadSecretKey(dataDir) };
}

function devCertHelp(made: DevCertificate): string {
  return `\
${made.reusedAuthority ? 'Kept the certificate authority' : 'Made a certificate authority'} ${made.caCertFile}
(its key ${made.caKeyFile} signs certificates: keep it on this machine, never share it).
Made the certificate ${made.certFile} with its key ${made.keyFile}, for:
  ${made.hosts.join(', ')}

Serve HTTPS with it, reachable from the network:
  TLS_CERT=${made.certFile} TLS_KEY=${made.keyFile} HOST=0.0.0.0 npm start

Trust the authority once on each tablet (copy ${made.caCertFile} to it, by cable, mail or AirDrop):
  Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate.
  iPad: open the file, install the profile under Settings > General > VPN & Device Management,
        then turn on full trust for it under Settings > General > About > Certificate Trust Settings.
Then open the https address on the tablet. Run dev-cert again when this machine's address changes:
the authority stays, so the tablets need nothing new.`;
}

/**
 * Used by the device commands. The set-auth-password branch passes values.phone instead, so there
 * an absent phone stays undefined and does not become the demo login's.
 */
const phone = values.phone ?? DEMO_PHONE;
const shopId = num(values.shop);

async function main(command: string | undefined): Promise<void> {
  switch (command) {
    case 'serve': {
      // For host, port and the TLS files a flag beats its environment variable, which beats the
      // default.
      const host = values.host ?? process.env.HOST ?? '127.0.0.1';
      const tls = readTlsFiles(values['tls-cert'] ?? process.env.TLS_CERT, values['tls-key'] ?? process.env.TLS_KEY);
      // Even with --seed-if-empty, startServer seeds only an empty database, so restarting with
      // the flag keeps existing data. For demoBinding, === binds tighter than ??, so DEMO_BINDING
      // counts only when the flag is absent.
      const server = await startServer({
        port: num(values.port ?? process.env.PORT) ?? 8080,
        host,
        dataDir,
        seed: values['seed-if-empty'] ? seedOptions() : false,
        demoBinding: values['demo-binding'] ?? process.env.DEMO_BINDING === '1',
        distDir: values.dist ? resolve(values.dist) : undefined,
        tls,
      });
      if (server.seeded) {
        const { shopIds, goods, addresses } = server.seeded;
        console.log(
          `Seeded demo data into ${dataDir}: ${shopIds.length} shops, ${goods} goods, ${addresses} addresses.`,
        );
      }
      console.log(`Vantrel ordering service at ${server.url}`);
      if (isWildcardHost(host)) {
        const scheme = tls ? 'https' : 'http';
        const urls = interfaceAddresses().map((a) => urlOf(scheme, a, server.port));
        if (urls.length > 0) console.log(`On this network: ${urls.join('  ')}`);
        if (!tls) {
          console.log(
            'A tablet needs HTTPS: over plain HTTP on a network address the browser gives the app no storage ' +
              '(see "On a real tablet" in the README; `npm run server -- dev-cert` makes a certificate).',
          );
        }
      }
      if (isEmpty(server.db)) console.log('The database is empty: run `npm run server -- seed` first.');
      else {
        const password = await demoPasswordText(server.db);
        console.log(`Demo login: area ${DEMO_AREA_CODE}, phone ${DEMO_PHONE}, password ${password}`);
      }
      // Exits only after close has shut the service down and then closed the database.
      const stop = () => void server.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      // Returning does not end the process: the listening server keeps it running.
      return;
    }
    case 'seed': {
      // Must come before openDatabase, which would otherwise open the old data.
      resetData();
      const db = openDatabase(dataDir);
      // The result is unused; the call matters because it creates the key file when there is none
      // and SERVER_SECRET is not set.
      loadSecretKey(dataDir);
      const summary = await seedDatabase(db, dataDir, seedOptions());
      db.close();
      console.log(
        `Seeded ${dataDir}: ${summary.shopIds.length} shops, ${summary.categories} categories, ${summary.goods} goods, ${summary.addresses} addresses.`,
      );
      return;
    }
    case 'bind-device': {
      const added = admin.bindDevice(adminContext(), { phone, deviceId: values.device ?? '', shopId });
      console.log(`Bound device ${values.device}: ${added} new binding(s).`);
      return;
    }
    case 'unbind-device': {
      const removed = admin.unbindDevice(adminContext(), { phone, deviceId: values.device ?? '', shopId });
      console.log(`Unbound device ${values.device}: ${removed} binding(s) removed.`);
      return;
    }
    case 'audit-order': {
      if (!values.sn) throw new Error('--sn is needed');
      const n = admin.auditOrder(adminContext(), { orderNativeSn: values.sn, shopId });
      console.log(n ? `Audited ${n} order(s) ${values.sn}.` : `No order ${values.sn}.`);
      return;
    }
    case 'set-auth-password': {
      if (shopId === undefined) throw new Error('--shop is needed');
      if (!values.clear && !values.code) throw new Error('--code or --clear is needed');
      // A null code means removal, and --clear wins when --code is given as well.
      const n = admin.setAuthPassword(adminContext(), {
        shopId,
        code: values.clear ? null : (values.code ?? null),
        phone: values.phone,
      });
      console.log(`Access code of shop ${shopId} ${values.clear ? 'removed' : 'set'} for ${n} representative(s).`);
      return;
    }
    case 'touch-goods': {
      if (shopId === undefined) throw new Error('--shop is needed');
      const r = touchGoods(adminContext(), { shopId, count: num(values.count) ?? 10 });
      console.log(
        `Shop ${shopId}: ${r.repriced} repriced, ${r.repictured} new pictures, ${r.added} added, ${r.removed} removed.`,
      );
      return;
    }
    case 'dev-cert': {
      // Blank entries vanish: "a, ,b" gives a and b, and an absent --hosts gives an empty list
      // instead of one empty name.
      const extra = (values.hosts ?? '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean);
      const made = await makeDevCertificate(resolve(values.out ?? join(dataDir, 'tls')), extra);
      console.log(devCertHelp(made));
      return;
    }
    case 'reset':
      resetData();
      console.log(`Removed the database and pictures in ${dataDir}.`);
      return;
    default:
      console.log(USAGE);
      // A bare run prints the usage and exits with 0; an unknown command without --help exits with
      // 1.
      if (command && !values.help) process.exitCode = 1;
  }
}

// Prints the message without a stack trace. The explicit exit also ends the process if a failed
// command left something open.
main(positionals[0]).catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});

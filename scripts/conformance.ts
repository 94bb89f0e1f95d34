// npm run conformance -- --server <origin> --account <id> --password <password> [--write]: checks a company
// server against api/openapi.yaml and prints a table of what conforms; exits 1 when anything does not, 2 when
// it could not run. KORVO_CHECK_PASSWORD may stand for --password, which other users of the machine would
// see in its process list and the shell keeps in its history.
import { parseArgs } from 'node:util';
import { checkServer, findingsTable, refusedServer } from '../api/conformance';

const usage =
  'Usage: npm run conformance -- --server https://<host> --account <driver id> --password <password> [--write]\n' +
  '  KORVO_CHECK_PASSWORD=<password> in the environment may stand for --password.\n' +
  '  --write  also acknowledges and deletes a message, sends a fault report with a photo twice with one\n' +
  '           client_id, and a delivery receipt; without it the check changes nothing on the server.';

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      server: { type: 'string' },
      account: { type: 'string' },
      password: { type: 'string' },
      write: { type: 'boolean', default: false },
    },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}
const { server, account, write } = values;
const password = values.password ?? (process.env.KORVO_CHECK_PASSWORD || undefined);
if (server === undefined || account === undefined || password === undefined)
  fail('The check needs --server, --account and --password (or KORVO_CHECK_PASSWORD).');
const refusal = refusedServer(server);
if (refusal !== null) fail(refusal);

console.log(`Checking ${new URL(server).origin} as "${account}"${write ? ', writing' : ', read-only'}…\n`);
const findings = await checkServer({ server, account, password, write });
console.log(findingsTable(findings));
const differences = findings.filter((finding) => !finding.conforms).length;
console.log(differences === 0 ? '\nEverything conforms.' : `\n${differences} difference(s) found.`);
process.exit(differences === 0 ? 0 : 1);

/*
 * Command that writes the nginx site configuration for a build. Options are parsed first, then the
 * required ones are checked, and only then are the files written and their paths printed. A wrong
 * command line ends with the usage and exit code 2, while a failure during writing ends with its
 * message alone and exit code 1.
 */
import { commandLineError, readCommandLine } from './command_line';
import { writeNginxSite } from './nginx_site';

const USAGE = `Usage: npm run nginx:site -- [options]     (after npm run build, and again after every build)
  --out DIR                where the files go (kavor-portal.conf and the backend's CA list)
  --cert FILE --key FILE   the site's certificate and key (PEM)
  --backend URL            the backend (https; default KAVOR_BACKEND_URL)
  --backend-name NAME      the name its certificate is checked for (default the URL's host; nginx checks no IP address)
  --dist DIR               the build (default dist/)
  --listen ADDR            nginx's listen address (default 443)
  --server-name NAME       (default _)
  --standalone             also an nginx.conf around it, everything it writes in DIR:
                           nginx -p DIR -c DIR/nginx.conf
Environment: KAVOR_BACKEND_URL, KAVOR_BACKEND_CA (a PEM file of a CA to trust for the backend)`;

/**
 * Declared as never returning, so after each check below TypeScript treats the tested option as a
 * present string.
 */
function fail(message: string): never {
  return commandLineError(USAGE, message);
}

/**
 * --help exits inside this call, before the checks below, so it works without the required
 * options.
 */
const values = readCommandLine(USAGE, {
  out: { type: 'string' },
  cert: { type: 'string' },
  key: { type: 'string' },
  backend: { type: 'string' },
  'backend-name': { type: 'string' },
  dist: { type: 'string', default: 'dist' },
  listen: { type: 'string' },
  'server-name': { type: 'string' },
  standalone: { type: 'boolean', default: false },
  help: { type: 'boolean' },
});
/**
 * The option wins over the environment. An empty --backend counts as given, so it is refused below
 * rather than replaced by the variable.
 */
const backendUrl = values.backend ?? process.env.KAVOR_BACKEND_URL;
if (!values.out) fail('--out is needed');
if (!values.cert || !values.key) fail('--cert and --key are needed');
if (!backendUrl) fail('--backend (or KAVOR_BACKEND_URL) is needed');
try {
  const { siteFile, mainFile } = writeNginxSite({
    distDir: values.dist,
    backendUrl,
    backendName: values['backend-name'],
    certFile: values.cert,
    keyFile: values.key,
    listen: values.listen,
    serverName: values['server-name'],
    outDir: values.out,
    standalone: values.standalone,
  });
  // One path per line; filter drops mainFile when there is none.
  process.stdout.write(`${[siteFile, mainFile].filter(Boolean).join('\n')}\n`);
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}

// The visiting side of the catalogue-reply benchmark, a process of its own: every few hundred
// milliseconds an app starts afresh (the whole catalogue, compressed) and, when asked, one listener's
// play is reported as a view. Prints what it did as JSON.
import { get } from 'node:http';

export interface VisitPlan {
  url: string;
  everyMs: number;
  seconds: number;
  /** Ids to count views of, in turn; none for a load without plays. */
  viewIds: number[];
}

export interface VisitResult {
  views: number;
  starts: number;
  errors: string[];
}

function fetched(url: string, headers: Record<string, string>): Promise<string | null> {
  return new Promise((resolve) => {
    get(url, { agent: false, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode === 200 ? null : `status ${res.statusCode} for ${url}`));
      res.on('error', (error) => resolve(String(error)));
    }).on('error', (error) => resolve(String(error)));
  });
}

async function visit(plan: VisitPlan): Promise<VisitResult> {
  const result: VisitResult = { views: 0, starts: 0, errors: [] };
  const pending: Promise<void>[] = [];
  const note = (done: Promise<string | null>) => pending.push(done.then((error) => void (error !== null && result.errors.push(error))));
  const deadline = performance.now() + plan.seconds * 1000;
  for (let i = 0; performance.now() < deadline; i++) {
    if (plan.viewIds.length > 0) {
      result.views++;
      note(fetched(`${plan.url}/api.php?action=incrementView&track_id=${plan.viewIds[i % plan.viewIds.length]}`, {}));
    }
    result.starts++;
    note(fetched(`${plan.url}/api.php?action=getTracks`, { 'Accept-Encoding': 'gzip, deflate, br, zstd' }));
    await new Promise((resolve) => setTimeout(resolve, plan.everyMs));
  }
  await Promise.all(pending);
  return result;
}

process.stdout.write(JSON.stringify(await visit(JSON.parse(process.argv[2]) as VisitPlan)));

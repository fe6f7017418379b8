// docs/alerts.yml as Prometheus reads it: promtool checks the rules, and
// runs them over made-up series of the service's own metrics (Debian's
// prometheus package; .ci/run installs it).

import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PROJECT_DIR } from './settings/serviceSettings';
import { tempDir } from './test-support';

/**
 * The promise rejects on a non-zero exit, so an awaited call that returns has already passed
 * promtool's exit status.
 */
const run = promisify(execFile);
const PROMTOOL = '/usr/bin/promtool';
const RULES = join(PROJECT_DIR, 'docs/alerts.yml');

/** The annotations of each rule, as the file gives them (a test must name them whole): one line each. */
function annotations(): Record<string, { summary: string; description: string }> {
  const out: Record<string, { summary: string; description: string }> = {};
  // The text before the first "- alert:" is no rule, hence the slice. Each later block starts with
  // the rule's name.
  for (const block of readFileSync(RULES, 'utf8')
    .split(/^\s+- alert: /m)
    .slice(1)) {
    const name = block.split('\n')[0].trim();
    // Takes the rest of the line as raw text, without YAML parsing: quotes would stay in the value
    // and a block scalar would give just its marker. A rule without the field makes the test throw
    // here.
    const field = (f: string) => new RegExp(`^\\s+${f}: (.*)$`, 'm').exec(block)![1].trim();
    out[name] = { summary: field('summary'), description: field('description') };
  }
  return out;
}

// CI installs promtool: there a missing one fails rather than skips
describe.skipIf(!existsSync(PROMTOOL) && !process.env.CI)('the alerting rules', () => {
  it('pass promtool check rules', async () => {
    const { stdout } = await run(PROMTOOL, ['check', 'rules', RULES]);
    // The count is part of the check: a rule added to or taken from the file needs a new number
    // here.
    expect(stdout).toContain('SUCCESS: 6 rules found');
  });

  it('fire on what they are for, and stay quiet otherwise', async () => {
    const a = annotations();
    // promtool compares labels and annotations in full. A name the file does not have gives
    // undefined, which JSON.stringify leaves out.
    const alert = (name: string, labels: Record<string, string>) => ({
      exp_labels: labels,
      exp_annotations: a[name],
    });
    const job = { job: 'lumivo', instance: 'i1' };
    // In the values, "0+8x30" starts at 0 and adds 8 at each of 30 further steps, and "0x10"
    // repeats 0. An empty exp_alerts means that nothing fires at that time. `up` falls to 0 at
    // minute 2: no alert at minute 3, one at minute 5. In the second group 5h is 13:00 in Shanghai
    // and 12h50m is 20:50, both with three hours of no payment behind them. The last group has one
    // order paid each minute for 400 minutes, so the same 5h stays quiet.
    const tests = {
      rule_files: [RULES],
      evaluation_interval: '1m',
      tests: [
        {
          interval: '1m',
          input_series: [
            {
              series: 'lumivo_orders_refused_total{reason="balance",job="lumivo",instance="i1"}',
              values: '0 0 0 1 1 1',
            },
            { series: 'lumivo_refunds_total{outcome="refused",job="lumivo",instance="i1"}', values: '0x10' },
            { series: 'up{job="lumivo",instance="i1"}', values: '1 1 0 0 0 0 0' },
            // 12 transfers a minute, 4 of them failed
            { series: 'lumivo_payouts_total{outcome="success",job="lumivo",instance="i1"}', values: '0+8x30' },
            { series: 'lumivo_payouts_total{outcome="failed",job="lumivo",instance="i1"}', values: '0+4x30' },
          ],
          alert_rule_test: [
            { eval_time: '2m', alertname: 'LumivoOrdersRefusedForBalance', exp_alerts: [] },
            {
              eval_time: '5m',
              alertname: 'LumivoOrdersRefusedForBalance',
              exp_alerts: [alert('LumivoOrdersRefusedForBalance', { severity: 'page', instance: 'i1' })],
            },
            { eval_time: '5m', alertname: 'LumivoRefundRefused', exp_alerts: [] },
            { eval_time: '3m', alertname: 'LumivoInstanceDown', exp_alerts: [] },
            {
              eval_time: '5m',
              alertname: 'LumivoInstanceDown',
              exp_alerts: [alert('LumivoInstanceDown', { severity: 'page', ...job })],
            },
            { eval_time: '3m', alertname: 'LumivoTransfersFailing', exp_alerts: [] },
            {
              eval_time: '20m',
              alertname: 'LumivoTransfersFailing',
              exp_alerts: [alert('LumivoTransfersFailing', { severity: 'page' })],
            },
          ],
        },
        {
          // time 0 is 1970-01-01 00:00 UTC, 08:00 in Asia/Shanghai; nothing is ever paid
          interval: '10m',
          input_series: [{ series: 'lumivo_orders_paid_total{job="lumivo",instance="i1"}', values: '0x120' }],
          alert_rule_test: [
            // 10:00 in Shanghai: the three hours began before 09:00
            { eval_time: '2h', alertname: 'LumivoNoOrderPaid', exp_alerts: [] },
            {
              eval_time: '5h',
              alertname: 'LumivoNoOrderPaid',
              exp_alerts: [alert('LumivoNoOrderPaid', { severity: 'ticket' })],
            },
            {
              eval_time: '12h50m',
              alertname: 'LumivoNoOrderPaid',
              exp_alerts: [alert('LumivoNoOrderPaid', { severity: 'ticket' })],
            },
            // 22:00 in Shanghai
            { eval_time: '14h', alertname: 'LumivoNoOrderPaid', exp_alerts: [] },
          ],
        },
        {
          interval: '1m',
          input_series: [{ series: 'lumivo_orders_paid_total{job="lumivo",instance="i1"}', values: '0+1x400' }],
          alert_rule_test: [{ eval_time: '5h', alertname: 'LumivoNoOrderPaid', exp_alerts: [] }],
        },
      ],
    };
    // promtool reads its test file as YAML, and JSON is valid YAML, so the object can be written
    // out as it is.
    const file = join(tempDir('lumivo-alerts-'), 'alerts.test.json');
    writeFileSync(file, JSON.stringify(tests));
    // The message of an execFile error does not include stdout, so both streams go into a new
    // error; a failed rule then shows promtool's own account of expected and found alerts.
    const { stdout } = await run(PROMTOOL, ['test', 'rules', file]).catch((e: { stdout?: string; stderr?: string }) => {
      throw new Error(`${e.stdout ?? ''}${e.stderr ?? ''}`);
    });
    expect(stdout).toContain('SUCCESS');
  });
});

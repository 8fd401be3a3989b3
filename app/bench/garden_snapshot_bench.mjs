// Reading the service's garden snapshot as the client does — the parsed answer decoded into the
// models, strictly, then merged with the locally known garden — for gardens of 1,000 and 10,000
// plants (with as many reminders and growth entries each), against a plain JSON.parse of the
// same text, which the client runs first and which is not counted in the goal.
//
//   node app/bench/garden_snapshot_bench.mjs
//
// Exits 1 when 10,000 take longer than the goal, or when the cost grows faster than the size.
import { register } from 'tsx/esm/api';

const goalMs = 50;
const sizes = [1_000, 10_000];
const warmupRuns = 5;
// Small gardens are measured more often: their runs are short, and noisier for it.
const measuredRunsFor = (size) => Math.max(25, Math.round(250_000 / size));
// The 10× garden may cost at most this much more per item than the small one. A larger heap
// means more garbage collection per item, so somewhat more is normal; an algorithm that is
// quadratic anywhere would cost about 10× more per item.
const linearityAllowance = 3;

register();
const { VerdoGardenSnapshot } = await import('../src/domain/models/verdo_garden_models.ts');
const { verdoMergeGardenSnapshots } = await import('../src/data/verdo_garden_snapshot_edits.ts');

const careKinds = ['verdo_watering', 'verdo_fertilizing', 'verdo_repotting', 'verdo_misting'];
const lightLevels = ['verdo_low', 'verdo_medium', 'verdo_bright_indirect', 'verdo_direct'];
const moistures = ['verdo_dry', 'verdo_balanced', 'verdo_moist'];

/** The service's answer for a garden of `count` plants, each with one reminder and one entry. */
function answerText(count) {
  const plants = [];
  const reminders = [];
  const entries = [];
  for (let i = 0; i < count; i += 1) {
    const day = String((i % 28) + 1).padStart(2, '0');
    plants.push({
      verdo_plant_id: `verdo_plant_${1_700_000_000_000_000 + i}`,
      verdo_nickname: `第 ${i} 号绿萝`,
      verdo_species_name: '绿萝',
      verdo_latin_name: 'Epipremnum aureum',
      verdo_room_name: i % 2 === 0 ? '客厅' : '阳台',
      verdo_acquired_at: `2024-01-${day}T09:30:00.000`,
      verdo_light_level: lightLevels[i % lightLevels.length],
      verdo_moisture_preference: moistures[i % moistures.length],
      verdo_note: '刚刚加入花园，开始记录它的变化。',
      verdo_icon_code_point: 58259,
    });
    reminders.push({
      verdo_reminder_id: `verdo_reminder_${1_700_000_000_000_000 + i}`,
      verdo_plant_id: `verdo_plant_${1_700_000_000_000_000 + i}`,
      verdo_care_kind: careKinds[i % careKinds.length],
      verdo_next_due_at: `2024-02-${day}T09:00:00.000`,
      verdo_repeat_every_days: (i % 14) + 1,
      verdo_is_completed: false,
      verdo_suggested_amount: i % 3 === 0 ? '200 ml' : null,
      verdo_last_completed_at: i % 2 === 0 ? `2024-01-${day}T20:15:00.000` : null,
    });
    entries.push({
      verdo_growth_entry_id: `verdo_growth_${1_700_000_000_000_000 + i}`,
      verdo_plant_id: `verdo_plant_${1_700_000_000_000_000 + i}`,
      verdo_captured_at: `2024-01-${day}T10:00:00.000Z`,
      verdo_title: '今天的变化',
      verdo_note: '长出了一片新叶',
      verdo_height_centimeters: i % 4 === 0 ? null : 10 + (i % 50) / 2,
    });
  }
  const seasonTasks = [1, 2, 3].map((n) => ({
    verdo_season_task_id: `verdo_task_${n}`,
    verdo_title: '冬季控水',
    verdo_detail: '减少浇水次数，保持盆土偏干',
    verdo_month: 1,
    verdo_progress: n / 4,
  }));
  return JSON.stringify({
    verdo_data: {
      verdo_plants: plants,
      verdo_reminders: reminders,
      verdo_growth_entries: entries,
      verdo_season_tasks: seasonTasks,
    },
  });
}

function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(runs, action) {
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    action();
    samples.push(performance.now() - started);
  }
  return samples;
}

/**
 * Alternates baseline and measured runs, so that both see the same machine state. The text is
 * parsed afresh, untimed, before each measured run, so the decoder never reads warm objects.
 */
function measure(text, local, measuredRuns) {
  let sink = 0;
  const parse = () => {
    sink += JSON.parse(text).verdo_data.verdo_plants.length;
  };
  const decodeAndMerge = (data) => {
    const remote = VerdoGardenSnapshot.fromServerJson(data);
    sink += verdoMergeGardenSnapshots(remote, local).plants.length;
  };
  const baselineSamples = [];
  const measuredSamples = [];
  for (let run = 0; run < warmupRuns + measuredRuns; run += 1) {
    const [baseline] = time(1, parse);
    const data = JSON.parse(text).verdo_data;
    const [measured] = time(1, () => decodeAndMerge(data));
    if (run >= warmupRuns) {
      baselineSamples.push(baseline);
      measuredSamples.push(measured);
    }
  }
  if (sink === 0) throw new Error('nothing was decoded');
  return { baselineMs: median(baselineSamples), pipelineMs: median(measuredSamples) };
}

console.log(
  'garden snapshot: decode (parsed JSON to models) + merge with the local garden, ' +
    'median of alternating runs',
);
const results = [];
for (const size of sizes) {
  const text = answerText(size);
  // The local garden: the last answer, plus 1 % made offline that the service does not know.
  const last = VerdoGardenSnapshot.fromServerJson(JSON.parse(text).verdo_data);
  const offline = last.plants
    .slice(0, size / 100)
    .map((plant) => plant.copyWith({ plantId: `${plant.plantId}_offline` }));
  const local = last.copyWith({ plants: [...last.plants, ...offline] });
  const { baselineMs, pipelineMs } = measure(text, local, measuredRunsFor(size));
  results.push({ size, baselineMs, pipelineMs });
  console.log(
    `  ${size.toLocaleString('en')} plants, reminders and entries ` +
      `(${(text.length / 1024 / 1024).toFixed(1)} MB of text): ` +
      `JSON.parse ${baselineMs.toFixed(2)} ms, decode + merge ${pipelineMs.toFixed(2)} ms ` +
      `= ${(pipelineMs / baselineMs).toFixed(2)} × JSON.parse ` +
      `(the whole read, ${(baselineMs + pipelineMs).toFixed(2)} ms)`,
  );
}

const [small, large] = results;
const growth = large.pipelineMs / small.pipelineMs;
const sizeGrowth = large.size / small.size;
console.log(
  `  growth from ${small.size.toLocaleString('en')} to ${large.size.toLocaleString('en')}: ` +
    `${growth.toFixed(2)} × the time for ${sizeGrowth} × the items ` +
    `(${(growth / sizeGrowth).toFixed(2)} × per item; JSON.parse alone: ` +
    `${(large.baselineMs / small.baselineMs / sizeGrowth).toFixed(2)} × per item)`,
);
console.log(
  `  ${large.size.toLocaleString('en')}: ${large.pipelineMs.toFixed(2)} ms = ` +
    `${(large.pipelineMs / goalMs).toFixed(2)} × the ${goalMs} ms goal`,
);

let failed = false;
if (large.pipelineMs > goalMs) {
  console.error(`garden_snapshot_bench: over the ${goalMs} ms goal`);
  failed = true;
}
if (growth / sizeGrowth > linearityAllowance) {
  console.error('garden_snapshot_bench: the cost grows faster than the garden');
  failed = true;
}
process.exit(failed ? 1 : 0);

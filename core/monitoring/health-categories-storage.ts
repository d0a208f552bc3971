/*
 * Scores storage from the first volume's fill level, TRIM, temporary files, the Recycle Bin and
 * drive warnings, and gathers advice along the way. Each block appends to shared lists of parts,
 * metrics and recommendations, so the order of the blocks is the order of the result. Signals
 * without data add no part, and if none remains the category ends up without a score. The
 * Downloads folder is shown and may raise advice but does not affect the score.
 */
import { roundHalfUp } from '../base/rounding.ts';
import type { HealthSignals } from './health-signals.ts';
import {
  assembleCategory,
  formatBytesShort,
  partAtLeast,
  type CategoryResult,
  type HealthMetric,
  type HealthRecommendation,
} from './health-report.ts';

const DETAILS = 'Capacity headroom, TRIM, junk buildup, and drive warnings.';
const GIGABYTE = 1_073_741_824;
/** Downloads above this size (8 GB, equal not counting) are worth a review. */
const DOWNLOADS_REVIEW_BYTES = 8 * GIGABYTE;

function storageAdvice(
  id: string,
  title: string,
  description: string,
  estimatedGain: number,
  actionHint?: string,
): HealthRecommendation {
  const advice: HealthRecommendation = {
    id,
    title,
    description,
    estimatedGain,
    categoryId: 'storage',
  };
  // The key is set only when a hint was given, so advice without one lacks the property instead of
  // holding undefined.
  if (actionHint !== undefined) advice.actionHint = actionHint;
  return advice;
}

/** Fill level of the first volume, TRIM, junk sizes and drive warnings. */
export function buildStorage(signals: HealthSignals): CategoryResult {
  const parts: number[] = [];
  const metrics: HealthMetric[] = [];
  const recommendations: HealthRecommendation[] = [];

  // The first volume counts as primary whatever its letter.
  const primary = signals.disks[0];
  // With no volumes the list is empty and this is undefined; the block is then skipped without a
  // metric, part or advice.
  if (primary) {
    const used = primary.usagePercent;
    parts.push(
      partAtLeast(
        used,
        [
          [95, 35],
          [90, 50],
          [85, 65],
          [75, 80],
          [65, 90],
        ],
        98,
      ),
    );
    // The text rounds the share while steps and advice use the raw value: 84.9 reads "85% used"
    // but still scores 80 and raises no advice to free space.
    metrics.push({
      id: 'free_space',
      label: `Free space (${primary.mount})`,
      value: `${formatBytesShort(primary.freeBytes)} free · ${roundHalfUp(used)}% used`,
      included: true,
    });
    // Matches the step in the table above where the part falls to 65; the gain doubles at 95, the
    // lowest step.
    if (used >= 85) {
      recommendations.push(
        storageAdvice(
          'free_storage',
          `Free space on ${primary.mount}`,
          'Low free space hurts updates, paging, and SSD longevity. Clearing junk and large files helps.',
          used >= 95 ? 4 : 2,
          'Open Cleaner',
        ),
        storageAdvice(
          'large_file_finder',
          'Large File Finder',
          'Find oversized videos, installers, and archives that reclaim the most space.',
          2,
        ),
      );
    }
  }

  // Searches all volumes, not just the primary one, and ignores letter case, so "NVMe ssd"
  // matches. A volume without a media type counts as no SSD.
  const ssd = signals.disks.find((disk) => disk.mediaType?.toLowerCase().includes('ssd'));
  // Both conditions are needed: without an SSD the setting has no bearing, and a null state cannot
  // be scored. Either gap leads to the same placeholder metric.
  if (ssd && signals.trimDisabled !== null) {
    const disabled = signals.trimDisabled;
    parts.push(disabled ? 70 : 98);
    metrics.push({
      id: 'trim',
      label: 'SSD TRIM',
      value: disabled ? 'Disabled' : 'Enabled',
      included: true,
    });
    if (disabled) {
      recommendations.push(
        storageAdvice(
          'enable_trim',
          'Enable SSD TRIM',
          'TRIM keeps SSD performance consistent over time.',
          2,
        ),
      );
    }
  } else {
    metrics.push({
      id: 'trim',
      label: 'SSD TRIM',
      value: 'Unavailable / not applicable',
      included: false,
    });
  }

  const temp = signals.tempFilesBytes;
  // Zero bytes must pass this test, as an empty folder is a good result worth 98.
  if (temp !== null) {
    const gigabytes = temp / GIGABYTE;
    parts.push(
      partAtLeast(
        gigabytes,
        [
          [20, 55],
          [10, 70],
          [4, 82],
          [1.5, 90],
        ],
        98,
      ),
    );
    const size = formatBytesShort(temp);
    metrics.push({ id: 'temp', label: 'Temporary files', value: size, included: true });
    // The same 1.5 as the lowest step above, so advice appears exactly when points are lost. For
    // 12 GB the part is 70 and the gain 3.
    if (gigabytes >= 1.5) {
      recommendations.push(
        storageAdvice(
          'clean_temp',
          'Clean temporary files',
          `${size} of temp data can usually be removed safely.`,
          gigabytes >= 10 ? 3 : 2,
          'Open Cleaner',
        ),
      );
    }
  } else {
    metrics.push({ id: 'temp', label: 'Temporary files', value: 'Unavailable', included: false });
  }

  const recycle = signals.recycleBinBytes;
  if (recycle !== null) {
    const gigabytes = recycle / GIGABYTE;
    parts.push(
      partAtLeast(
        gigabytes,
        [
          [5, 70],
          [1, 88],
        ],
        98,
      ),
    );
    metrics.push({
      id: 'recycle',
      label: 'Recycle Bin',
      value: formatBytesShort(recycle),
      included: true,
    });
    // Equal to the lowest step of the table; 2 GB gives the part 88 and this advice.
    if (gigabytes >= 1) {
      recommendations.push(
        storageAdvice(
          'empty_recycle',
          'Empty Recycle Bin',
          'Recover space from deleted files you no longer need.',
          1,
        ),
      );
    }
  }

  const downloads = signals.downloadsBytes;
  // No part is added in this block, so a large folder leads to a suggestion but leaves the score
  // alone.
  if (downloads !== null) {
    const size = formatBytesShort(downloads);
    metrics.push({ id: 'downloads', label: 'Downloads folder', value: size, included: true });
    if (downloads > DOWNLOADS_REVIEW_BYTES) {
      recommendations.push(
        storageAdvice(
          'review_downloads',
          'Review Downloads folder',
          `${size} in Downloads — old installers and archives are common easy wins.`,
          1,
        ),
      );
    }
  }

  // A drive warning weighs on storage too, without an item of its own here.
  if (signals.smart.anyWarning) parts.push(50);

  // Kept apart from the first volume block so that this item ends the list. Its limit is lower
  // than the 85 used there: at 80% it is the only advice about the volume.
  if (primary && primary.usagePercent >= 75) {
    recommendations.push(
      storageAdvice(
        'duplicate_scanner',
        'Duplicate File Scanner',
        'Find duplicate photos and documents that waste space without touching current performance.',
        1,
      ),
    );
  }

  return {
    category: assembleCategory('storage', 'Storage Health', DETAILS, parts, metrics),
    recommendations,
  };
}

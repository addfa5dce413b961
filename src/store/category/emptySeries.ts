import { CategorySync } from '@/common/sqlite/api/CategorySync';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { pruneEmptySeries, type CategoryNode } from './tree';

/**
 * The tree as the display settings show it: with `dontShowEmptySeries`, only the second-level categories
 * that hold goods the other filters let through, and only the first-level ones that keep one.
 */
export async function withoutEmptySeries(
  tree: CategoryNode[],
  categorySync: CategorySync = new CategorySync(),
): Promise<CategoryNode[]> {
  const settings = await DisplaySettingsService.getInstance().loadSettings();
  if (!settings.dontShowEmptySeries) return tree;
  const nonEmpty = await categorySync.getNonEmptyCategoryIds({
    excludeZeroPrice: settings.dontShowZeroPrice,
    excludeNoStock: settings.imageFilterDisplay === 2,
  });
  return pruneEmptySeries(tree, nonEmpty);
}

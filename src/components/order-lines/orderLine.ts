import { toMoneyText, type CartRecord } from '@/common/sqlite/api/cartPricing';
import { lineDiscount, lineUnitPrice } from '@/components/cart-line-drawer/lineDrawer';

// What a row of an order's line list shows of its price.

export interface LinePrice {
  /** The unit price after the line discount, two decimals. */
  unit: string;
  /** " (-5%) " beside it, or null. */
  discountNote: string | null;
}

export function linePrice(line: CartRecord): LinePrice {
  const unit = lineUnitPrice(line);
  const discount = lineDiscount(line);
  const shown = discount > 0 ? unit * (1 - discount / 100) : unit;
  return {
    unit: toMoneyText(shown),
    discountNote: line.showDiscount !== false && discount > 0 ? ` (-${discount}%) ` : null,
  };
}

/*
 * Draws the sold products of the period as a column of cards: the total first, then one card per
 * product in the order the provider gives. The report comes whole from a shared provider, and
 * `AsyncValueView` hands it to the render function once there is a value. Nothing is summed or
 * sorted here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { reportsProductsProvider } from '../../../core/di/report_providers';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';
import { formatMoneyReadable } from '../../../core/utils/money';
import { AsyncValueView } from '../async_value_view';
import { ReportCard, ReportColumn, ReportEmptyText } from './report_views';

/** "Productos": what the period sold, in total and per dish, as charged (corrections not subtracted). */
export function SalesReportScreen(): ReactElement {
  // The component takes no period: it shows whatever the provider holds, which the hub requests.
  // Both `totalCents` and each `revenueCents` are whole amounts in cents, turned into text only at
  // the point of display. An empty product list replaces the total card as well, so a zero total
  // is not shown beside the empty text.
  const report = useAtomValue(reportsProductsProvider);
  return (
    <AsyncValueView value={report}>
      {({ totalCents, products }) =>
        products.length === 0 ? (
          <ReportEmptyText text="No se vendieron productos en este período." />
        ) : (
          <ReportColumn testId="products-report">
            <ReportCard>
              <Typography sx={{ color: Tiske.inkMuted, fontWeight: 700 }}>Total vendido</Typography>
              <Typography
                data-testid="products-total"
                sx={{ fontFamily: DISPLAY_FONT, fontSize: 28, fontWeight: 700 }}
              >
                {formatMoneyReadable(totalCents)}
              </Typography>
            </ReportCard>
            {products.map((product, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the report is computed whole, never reordered
              <ReportCard key={index} testId="product-card">
                <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{product.name}</Typography>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ color: Tiske.inkMuted, fontWeight: 700 }}>
                    {`${product.quantity} vendidos`}
                  </Typography>
                  <Typography sx={{ fontWeight: 700, fontSize: 16 }}>
                    {formatMoneyReadable(product.revenueCents)}
                  </Typography>
                </Box>
              </ReportCard>
            ))}
          </ReportColumn>
        )
      }
    </AsyncValueView>
  );
}

/*
 * Lets the user choose a period once and read it under three tabs. Each time the screen appears,
 * an effect requests the reports and only then lets the period chips, the tabs and the selected
 * body be drawn. A chip sends its preset through the same request atom, and the selector reads the
 * period and the summary back from their providers, so neither passes through props. The tab index
 * is local state, changed by a press on a tab or by a sideways swipe over the panel.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  reportsPeriodProvider,
  reportsSummaryProvider,
  requestReportsProvider,
} from '../../../core/di/report_providers';
import { Tiske } from '../../../core/theme/tiske';
import { JourneyDatePreset, journeyDatePresets } from '../../../core/utils/journey_date_preset';
import { AdminFilterChip } from '../admin_list_chrome';
import { DashboardReportScreen } from './dashboard_report_screen';
import { JourneysListScreen } from './journeys_list_screen';
import { swipedTab } from './report_rules';
import { SalesReportScreen } from './sales_report_screen';

/**
 * Typed as a `Record` over the preset enum, so a preset added there does not compile until it has
 * a label here.
 */
const PRESET_LABELS: Readonly<Record<JourneyDatePreset, string>> = {
  [JourneyDatePreset.today]: 'Hoy',
  [JourneyDatePreset.yesterday]: 'Ayer',
  [JourneyDatePreset.last7]: '7 días',
  [JourneyDatePreset.thisMonth]: 'Este mes',
};

/**
 * The position in this array is the tab index held in state, so the order here sets both the strip
 * and the direction of a swipe.
 */
const TABS = [
  { label: 'Resumen', body: DashboardReportScreen },
  { label: 'Jornadas', body: JourneysListScreen },
  { label: 'Productos', body: SalesReportScreen },
] as const;

/** The chips of the period and the two notices above the tabs. */
export function ReportsPeriodSelector(): ReactElement {
  const period = useAtomValue(reportsPeriodProvider);
  const request = useSetAtom(requestReportsProvider);
  // The open-journey notice needs a loaded summary: while it is loading or has failed, the notice
  // is left out.
  const summary = useAtomValue(reportsSummaryProvider);
  return (
    <Box sx={{ pt: 1.5 }}>
      <Box role="toolbar" aria-label="Período" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {journeyDatePresets.map((preset) => (
          <AdminFilterChip
            key={preset}
            label={PRESET_LABELS[preset]}
            selected={preset === period}
            onTap={() => request(preset)}
          />
        ))}
      </Box>
      <Typography sx={{ mt: 1, fontSize: 13, color: Tiske.inkMuted }}>
        Resultados del período seleccionado.
      </Typography>
      {summary.status === 'data' && summary.value.hasOpenJourney && (
        <Typography sx={{ mt: 0.5, fontSize: 13, fontWeight: 700, color: Tiske.amberText }}>
          Jornada en curso: los valores pueden cambiar hasta el cierre.
        </Typography>
      )}
    </Box>
  );
}

/** The "Reportes" module: the period above the summary, the journeys and the products. */
export function ReportsHubScreen(): ReactElement {
  const request = useSetAtom(requestReportsProvider);
  const [tab, setTab] = useState(0);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // Each showing computes every report anew, for the period resolved at that moment; nothing is read
  // before, so no result of an earlier showing is drawn.
  const [opened, setOpened] = useState(false);
  // The request goes out before `opened` turns true, so the first render draws only the empty
  // cream box and the bodies mount after the request. Called without a preset, unlike the chips.
  useEffect(() => {
    request();
    setOpened(true);
  }, [request]);
  // `Body` is a component chosen by index, so changing tab unmounts one report and mounts another.
  const Body = TABS[tab]?.body ?? DashboardReportScreen;
  return (
    <Box
      data-testid="reports-hub"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: Tiske.cream, px: 2 }}
    >
      {opened && (
        <>
          <ReportsPeriodSelector />
          <Tabs
            value={tab}
            onChange={(_event, next: number) => setTab(next)}
            variant="fullWidth"
            sx={{
              mt: 1,
              flexShrink: 0,
              '& .MuiTab-root': { color: Tiske.inkMuted, textTransform: 'none', fontWeight: 600 },
              '& .MuiTab-root.Mui-selected': { color: Tiske.primaryDark },
              '& .MuiTabs-indicator': { bgcolor: Tiske.primary },
            }}
          >
            {TABS.map(({ label }) => (
              <Tab key={label} label={label} />
            ))}
          </Tabs>
          <Box
            role="tabpanel"
            onPointerDown={(event) => {
              // Kept in a ref because a press must not cause a render. A vertical scroll taken
              // over by the browser ends without a pointer-up; the start left behind is
              // overwritten by the next press.
              swipeStart.current = { x: event.clientX, y: event.clientY };
            }}
            onPointerUp={(event) => {
              const start = swipeStart.current;
              swipeStart.current = null;
              if (start === null) return;
              // From tab 0, a move of dx = -80, dy = 10 gives tab 1. The same move on tab 2 is
              // clamped to 2, so nothing is set.
              const next = swipedTab(tab, TABS.length, event.clientX - start.x, event.clientY - start.y);
              if (next !== tab) setTab(next);
            }}
            sx={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              pt: 1.5,
              touchAction: 'pan-y',
            }}
          >
            <Body />
          </Box>
        </>
      )}
    </Box>
  );
}

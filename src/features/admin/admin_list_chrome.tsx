// The views every back-office module shares: caption, search row, chips, dividers, icon boxes, the
// separator above a module body, the floating add button, and the common layout of a list module.
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactElement, type ReactNode, useRef, useState } from 'react';
import type { ProviderValue } from '../../core/di/provider_kinds';
import { Tiske } from '../../core/theme/tiske';
import { matchesAdminSearch } from './admin_list_rules';
import { AsyncValueView, CenteredText } from './async_value_view';

/** One grey caption line above a list, with an optional small icon before it. */
export function AdminModuleMeta({
  text,
  icon,
  testId = 'admin-module-meta',
}: {
  text: string;
  icon?: ReactNode;
  testId?: string;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: Tiske.inkMuted, minWidth: 0 }}>
      {icon !== undefined && <Box sx={{ display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>}
      <Typography
        data-testid={testId}
        noWrap
        sx={{ fontSize: 13, fontWeight: 600, color: Tiske.inkMuted, minWidth: 0 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** A one-line search field; every change passes the whole text. */
export function AdminSearchField({
  hint,
  onChange,
  testId,
}: {
  hint: string;
  onChange: (text: string) => void;
  testId?: string;
}): ReactElement {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, 'aria-label': hint, type: 'search', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: Tiske.inkMuted }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The filled accent "new" button of a module. */
export function AdminNewButton({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Button
      variant="contained"
      data-testid="admin-new-button"
      onClick={onPress}
      sx={{ height: 42, flexShrink: 0, bgcolor: Tiske.primary, color: '#FFFFFF', whiteSpace: 'nowrap' }}
    >
      {label}
    </Button>
  );
}

/** The search field filling the row, then the "new" button; `searchTestId` goes to the search field. */
export function AdminSearchActionRow({
  hint,
  onChange,
  buttonLabel,
  onPress,
  searchTestId,
}: {
  hint: string;
  onChange: (text: string) => void;
  buttonLabel: string;
  onPress: () => void;
  searchTestId: string;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AdminSearchField hint={hint} onChange={onChange} testId={searchTestId} />
      <AdminNewButton label={buttonLabel} onPress={onPress} />
    </Box>
  );
}

/** A one-line filter pill: accent and white text when selected, white with a beige outline otherwise. */
export function AdminFilterChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}): ReactElement {
  return (
    <Button
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        borderRadius: 999,
        px: 2,
        py: 0.5,
        minHeight: 34,
        whiteSpace: 'nowrap',
        textTransform: 'none',
        fontWeight: 600,
        border: `1px solid ${selected ? Tiske.primary : Tiske.line}`,
        bgcolor: selected ? Tiske.primary : '#FFFFFF',
        color: selected ? '#FFFFFF' : Tiske.ink,
        '&:hover': { bgcolor: selected ? Tiske.primaryDark : Tiske.paper },
      }}
    >
      {label}
    </Button>
  );
}

/** A sideways-scrolling row of chips, 48 high. */
export function AdminFilterChipRow({
  children,
  testId,
}: {
  children: ReactNode;
  testId?: string;
}): ReactElement {
  return (
    <Box
      data-testid={testId}
      role="toolbar"
      sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/** The thin line between two rows, indented 16 on both sides. */
export function AdminListDivider(): ReactElement {
  return <Box role="separator" sx={{ height: '1px', bgcolor: Tiske.line, mx: 2 }} />;
}

/** A 44 by 44 rounded box around an icon or a letter, outlined in `outline` or in light beige. */
export function AdminIconBox({ children, outline }: { children: ReactNode; outline?: string }): ReactElement {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '12px',
        border: `1.5px solid ${outline ?? Tiske.line}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#FFFFFF',
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  );
}

/** A full-width thin line with a little space around it, then the body filling the rest of the height. */
export function AdminModuleSeparator({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: '1px', bgcolor: Tiske.line, my: 1, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** The floating add button of a module (extended with a label when given); always present. */
export function AdminAddFab({
  label,
  tooltip,
  onPress,
  testId,
}: {
  label?: string;
  tooltip: string;
  onPress: () => void;
  testId?: string;
}): ReactElement {
  return (
    <Tooltip title={tooltip}>
      <Fab
        color="primary"
        variant={label === undefined ? 'circular' : 'extended'}
        aria-label={tooltip}
        data-testid={testId}
        onClick={onPress}
        sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}
      >
        <AddIcon sx={label === undefined ? undefined : { mr: 1 }} />
        {label}
      </Fab>
    </Tooltip>
  );
}

/**
 * Rows with a divider between two of them and none after the last, then 88 of empty space (room for a
 * floating button). `testId` goes to the scrolling container.
 */
export function AdminList<T>({
  items,
  itemKey,
  renderRow,
  testId,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  testId?: string;
}): ReactElement {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          borderRadius: '16px',
          border: `1px solid ${Tiske.line}`,
          overflow: 'hidden',
        }}
      >
        {items.map((item, index) => (
          <Fragment key={itemKey(item)}>
            {index > 0 && <AdminListDivider />}
            {renderRow(item)}
          </Fragment>
        ))}
      </Box>
      <Box sx={{ height: 88 }} />
    </Box>
  );
}

/** The screen a module sits on: no title bar (the home's names it), cream, the body under the separator. */
export function AdminModuleFrame({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: Tiske.cream,
        px: 2,
      }}
    >
      <AdminModuleSeparator>{children}</AdminModuleSeparator>
    </Box>
  );
}

export interface AdminChip<T> {
  readonly key: string;
  readonly label: string;
  /** Whether an item passes while this chip is selected. */
  readonly passes: (item: T) => boolean;
  readonly testId?: string;
}

/**
 * The common layout of a list module: caption (counted from the whole list), search row, optional chips
 * ("Todos" first, given by the module), then the list in its three states, its own empty text when the
 * whole list is empty and "Sin resultados" when nothing passes the search and the chip.
 */
export function AdminChromeList<T>({
  value,
  caption,
  captionTestId,
  searchHint,
  searchTestId,
  newLabel,
  onNew,
  nameOf,
  chips,
  chipsTestId,
  emptyText,
  noResultsTestId,
  itemKey,
  renderRow,
  listTestId,
}: {
  value: ProviderValue<readonly T[]>;
  caption: (all: readonly T[]) => string;
  captionTestId?: string;
  searchHint: string;
  searchTestId: string;
  newLabel: string;
  onNew: () => void;
  nameOf: (item: T) => string;
  chips?: readonly AdminChip<T>[];
  chipsTestId?: string;
  emptyText: string;
  noResultsTestId?: string;
  itemKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  listTestId?: string;
}): ReactElement {
  const [search, setSearch] = useState('');
  const [chipKey, setChipKey] = useState(chips?.[0]?.key ?? '');
  // A selected chip whose item went (a deleted category) keeps filtering, with no chip lit, until
  // another chip is tapped.
  const lastChip = useRef<AdminChip<T> | undefined>(undefined);
  const found = chips?.find((c) => c.key === chipKey);
  if (found !== undefined) lastChip.current = found;
  const chip = found ?? (lastChip.current?.key === chipKey ? lastChip.current : undefined);
  return (
    <AdminModuleFrame>
      <AsyncValueView value={value}>
        {(all) => {
          const shown = all.filter(
            (item) => matchesAdminSearch(nameOf(item), search) && (chip === undefined || chip.passes(item)),
          );
          return (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <AdminModuleMeta text={caption(all)} testId={captionTestId} />
              <AdminSearchActionRow
                hint={searchHint}
                onChange={setSearch}
                buttonLabel={newLabel}
                onPress={onNew}
                searchTestId={searchTestId}
              />
              {chips !== undefined && chips.length > 0 && (
                <AdminFilterChipRow testId={chipsTestId}>
                  {chips.map((c) => (
                    <AdminFilterChip
                      key={c.key}
                      label={c.label}
                      selected={c.key === chipKey}
                      onTap={() => setChipKey(c.key)}
                      testId={c.testId}
                    />
                  ))}
                </AdminFilterChipRow>
              )}
              {all.length === 0 ? (
                <CenteredText text={emptyText} />
              ) : shown.length === 0 ? (
                <CenteredText text="Sin resultados" testId={noResultsTestId} />
              ) : (
                <AdminList items={shown} itemKey={itemKey} renderRow={renderRow} testId={listTestId} />
              )}
            </Box>
          );
        }}
      </AsyncValueView>
    </AdminModuleFrame>
  );
}

import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  useAppModeNotifier,
  useCartController,
  useCartLines,
  useCategories,
  useMenuItems,
  useMenuPhotoUrl,
  useOperationalSessionController,
  useOperationalSessionValue,
  usePendingOutboxCount,
  useSessionManager,
  useSignedInUser,
  useSyncController,
  useSyncResult,
} from '../../../core/di/till_providers';
import { formatBusinessDate } from '../../../core/utils/date_format';
import { formatCents, multiplyCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import { isPrivilegedRole } from '../../../domain/entities/app_user';
import type { MenuCategory } from '../../../domain/entities/menu_category';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { JourneyReviewScreen } from '../journey/journey_review_screen';
import {
  AddIcon,
  BagIcon,
  CloudOffIcon,
  DeleteIcon,
  MenuBookIcon,
  MoneyIcon,
  MoreIcon,
  PaymentsIcon,
  RemoveIcon,
  SearchIcon,
  SyncIcon,
  TillIcon,
} from '../till_icons';
import { useCloseOnBack, useTillNavigator } from '../till_navigator';
import { TillPalette } from '../till_palette';
import { type CartLine, cartQuantities, cartTotalCents, cartUnitCount } from './cart_controller';
import { ChargeSheet } from './charge_sheet';
import {
  filterItems,
  SUMMARY_MAX_PERCENT,
  SUMMARY_MIN_PERCENT,
  SUMMARY_START_PERCENT,
  summarySheetRest,
  TWO_COLUMNS_MIN_WIDTH,
  unitCountLabel,
  WIDE_LAYOUT_MIN_WIDTH,
} from './pos_rules';

function useBodyWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The till's working screen: menu, cart and charge, while exactly one current session is open. */
export function PosScreen(): ReactElement {
  const user = useSignedInUser();
  const sessionManager = useSessionManager();
  const operational = useOperationalSessionController();
  const operationalValue = useOperationalSessionValue();
  const cart = useCartController();
  const lines = useCartLines();
  const menuItems = useMenuItems();
  const categories = useCategories();
  const pendingCount = usePendingOutboxCount();
  const syncController = useSyncController();
  const syncResult = useSyncResult();
  const appMode = useAppModeNotifier();
  const navigator = useTillNavigator();
  const mounted = useMounted();
  const [bodyRef, bodyWidth] = useBodyWidth();
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [charge, setCharge] = useState<{ key: number; totalCents: number } | null>(null);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const syncedOnce = useRef(false);
  useCloseOnBack(menuAnchor !== null, () => setMenuAnchor(null));

  useEffect(() => {
    if (syncedOnce.current) return;
    syncedOnce.current = true;
    void syncController.syncNow().catch(() => {});
  }, [syncController]);

  const items = menuItems.status === 'data' ? menuItems.value : [];
  const categoryList = categories.status === 'data' ? categories.value : [];
  const filtered = useMemo(
    () => filterItems(items, selectedCategoryId, search),
    [items, selectedCategoryId, search],
  );
  const quantities = useMemo(() => cartQuantities(lines), [lines]);
  const total = cartTotalCents(lines);
  const units = cartUnitCount(lines);
  const wide = bodyWidth >= WIDE_LAYOUT_MIN_WIDTH;
  // The summary sheet belongs to the narrow layout; widening the screen closes it.
  useEffect(() => {
    if (wide) setSummaryOpen(false);
  }, [wide]);
  const columns = bodyWidth < TWO_COLUMNS_MIN_WIDTH ? 1 : 2;

  const active =
    operationalValue.status === 'data' && operationalValue.value?.kind === 'ActiveSession'
      ? operationalValue.value.session
      : null;
  const meta = [
    user?.name,
    active === null ? undefined : `Jornada ${formatBusinessDate(active.businessDate)}`,
  ]
    .filter((part): part is string => part !== undefined)
    .join(' · ');

  const openCharge = () => setCharge({ key: Date.now(), totalCents: total });

  const menuAction = async (value: string) => {
    switch (value) {
      case 'cierre': {
        const current = operational.state;
        if (current.status !== 'data' || current.value?.kind !== 'ActiveSession') return;
        const sessionId = current.value.session.id;
        const closed = await navigator.push<boolean>((close) => (
          <JourneyReviewScreen sessionId={sessionId} close={close} />
        ));
        if (closed === true && mounted.current) await operational.resolveColdEntry();
        return;
      }
      case 'ventas':
        // The sales history belongs to the back office, which this build does not include yet.
        return;
      case 'admin':
        cart.clear();
        void sessionManager.logout();
        operational.clear();
        appMode.goToAdmin();
        return;
      case 'salir':
        cart.clear();
        void sessionManager.logout();
        operational.clear();
        return;
    }
  };

  const chooseMenu = (value: string) => {
    setMenuAnchor(null);
    void menuAction(value);
  };

  const offline = syncResult?.state === 'offline';

  return (
    <Box
      ref={bodyRef}
      data-testid="pos-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <Box
        data-testid="pos-header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          borderBottom: `1px solid ${TillPalette.line}`,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: TillPalette.displayFont, fontSize: 22, fontWeight: 600 }}>
            Nueva Venta
          </Typography>
          <Typography
            data-testid="pos-header-meta"
            noWrap
            sx={{ color: TillPalette.muted, fontSize: 13, minHeight: 18 }}
          >
            {meta}
          </Typography>
        </Box>
        <Tooltip title="Estado de sincronización">
          <IconButton
            data-testid="pos-sync-status"
            data-offline={offline ? 'true' : 'false'}
            onClick={() => void syncController.syncNow().catch(() => {})}
          >
            <Badge
              badgeContent={pendingCount}
              color="error"
              invisible={pendingCount < 1}
              max={Number.MAX_SAFE_INTEGER}
            >
              {offline ? (
                <CloudOffIcon sx={{ color: TillPalette.amber }} />
              ) : (
                <SyncIcon sx={{ color: TillPalette.text }} />
              )}
            </Badge>
          </IconButton>
        </Tooltip>
        <Tooltip title="Más">
          <IconButton
            aria-label="Más"
            data-testid="pos-more"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => chooseMenu('cierre')}>Cierre de jornada</MenuItem>
          {user !== null && isPrivilegedRole(user.role) && (
            <MenuItem onClick={() => chooseMenu('ventas')}>Ventas / devoluciones</MenuItem>
          )}
          <MenuItem onClick={() => chooseMenu('admin')}>Modo administrador</MenuItem>
          <Divider />
          <MenuItem onClick={() => chooseMenu('salir')} sx={{ color: TillPalette.error }}>
            Cerrar sesión
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <MenuArea
            loading={menuItems.status === 'loading'}
            items={filtered}
            categories={categoryList}
            selectedCategoryId={selectedCategoryId}
            onSelectCategory={setSelectedCategoryId}
            search={search}
            onSearch={setSearch}
            quantities={quantities}
            columns={columns}
            onAdd={(item) => cart.add(item.id, item.name, item.priceCents)}
            onDecrement={(item) => cart.decrement(item.id)}
          />
        </Box>
        {wide ? (
          <>
            <Box sx={{ width: '1px', bgcolor: TillPalette.line }} />
            <CartPanel
              lines={lines}
              totalCents={total}
              onClear={() => cart.clear()}
              onAdd={(line) => cart.add(line.menuItemId, line.name, line.unitPriceCents)}
              onDecrement={(line) => cart.decrement(line.menuItemId)}
              onCharge={openCharge}
            />
          </>
        ) : (
          <CartBottomBar
            units={units}
            totalCents={total}
            onOpenSummary={() => setSummaryOpen(true)}
            onCharge={openCharge}
          />
        )}
      </Box>
      {summaryOpen && (
        <OrderSummarySheet
          lines={lines}
          totalCents={total}
          onClose={() => setSummaryOpen(false)}
          onClear={() => cart.clear()}
          onAdd={(line) => cart.add(line.menuItemId, line.name, line.unitPriceCents)}
          onDecrement={(line) => cart.decrement(line.menuItemId)}
          onProcessPayment={() => {
            setSummaryOpen(false);
            openCharge();
          }}
        />
      )}
      {charge !== null && (
        <ChargeSheet
          key={charge.key}
          totalCents={charge.totalCents}
          onClose={() => setCharge(null)}
          onSold={(changeCents) => {
            setCharge(null);
            navigator.showMessage(`Venta cobrada · cambio ${formatCents(changeCents)}`);
          }}
        />
      )}
    </Box>
  );
}

function MenuArea({
  loading,
  items,
  categories,
  selectedCategoryId,
  onSelectCategory,
  search,
  onSearch,
  quantities,
  columns,
  onAdd,
  onDecrement,
}: {
  loading: boolean;
  items: readonly AppMenuItem[];
  categories: readonly MenuCategory[];
  selectedCategoryId: string | null;
  onSelectCategory: (id: string | null) => void;
  search: string;
  onSearch: (text: string) => void;
  quantities: ReadonlyMap<string, number>;
  columns: 1 | 2;
  onAdd: (item: AppMenuItem) => void;
  onDecrement: (item: AppMenuItem) => void;
}): ReactElement {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 1.5 }}>
      <TextField
        size="small"
        placeholder="Buscar platillo o bebida..."
        value={search}
        onChange={(event) => onSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'pos-search', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        data-testid="pos-category-chips"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}
      >
        <CategoryChip
          testId="pos-chip-all"
          label="Todos"
          selected={selectedCategoryId === null}
          onClick={() => onSelectCategory(null)}
        />
        {categories.map((category) => (
          <CategoryChip
            key={category.id}
            testId={`pos-chip-${category.id}`}
            label={category.name}
            selected={selectedCategoryId === category.id}
            onClick={() => onSelectCategory(category.id)}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : items.length === 0 ? (
          <EmptyMenu />
        ) : (
          <Box
            data-testid="pos-menu-grid"
            data-columns={columns}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: '12px',
              pb: '96px',
            }}
          >
            {items.map((item) => (
              <MenuCard
                key={item.id}
                item={item}
                quantity={quantities.get(item.id) ?? 0}
                aspect={columns === 1 ? 1.55 : 0.78}
                onAdd={() => onAdd(item)}
                onDecrement={() => onDecrement(item)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function CategoryChip({
  testId,
  label,
  selected,
  onClick,
}: {
  testId: string;
  label: string;
  selected: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <Chip
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      label={label}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      sx={
        selected
          ? { bgcolor: TillPalette.accent, color: '#fff', '&:hover': { bgcolor: TillPalette.accent } }
          : { borderColor: TillPalette.line }
      }
    />
  );
}

function EmptyMenu(): ReactElement {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 6,
      }}
    >
      <MenuBookIcon sx={{ fontSize: 48, color: TillPalette.muted }} />
      <Typography data-testid="pos-empty-results" sx={{ fontWeight: 700 }}>
        Sin resultados
      </Typography>
      <Typography sx={{ color: TillPalette.muted }}>Prueba otra búsqueda o categoría</Typography>
    </Box>
  );
}

function MenuCard({
  item,
  quantity,
  aspect,
  onAdd,
  onDecrement,
}: {
  item: AppMenuItem;
  quantity: number;
  aspect: number;
  onAdd: () => void;
  onDecrement: () => void;
}): ReactElement {
  const photo = useMenuPhotoUrl(item.imagePath);
  const [photoFailed, setPhotoFailed] = useState(false);
  const highlighted = quantity >= 1;
  const showPhoto = photo !== null && !photoFailed;
  return (
    <Box
      data-testid={`pos-card-${item.id}`}
      role="button"
      tabIndex={0}
      onClick={onAdd}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onAdd();
        }
      }}
      sx={{
        aspectRatio: String(aspect),
        borderRadius: 4,
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: highlighted ? TillPalette.accentTint : TillPalette.paper,
        border: highlighted ? `2px solid ${TillPalette.accent}` : `1px solid ${TillPalette.line}`,
        boxShadow: highlighted ? 'none' : TillPalette.softShadow,
      }}
    >
      {showPhoto && (
        <Box
          component="img"
          data-testid={`pos-card-image-${item.id}`}
          src={photo}
          alt=""
          onError={() => setPhotoFailed(true)}
          sx={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover', borderRadius: 3 }}
        />
      )}
      <Box
        sx={{
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          flex: showPhoto ? '0 0 auto' : 1,
          justifyContent: 'center',
        }}
      >
        <Typography
          data-testid={`pos-card-name-${item.id}`}
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography
            data-testid={`pos-card-price-${item.id}`}
            noWrap
            sx={{ color: TillPalette.accentDark, fontWeight: 700 }}
          >
            {formatCents(item.priceCents)}
          </Typography>
          {quantity === 0 ? (
            <IconButton
              size="small"
              aria-label="Agregar"
              onClick={(event) => {
                event.stopPropagation();
                onAdd();
              }}
              sx={{
                bgcolor: TillPalette.accent,
                color: '#fff',
                '&:hover': { bgcolor: TillPalette.accentDark },
              }}
            >
              <AddIcon fontSize="small" />
            </IconButton>
          ) : (
            <MiniStepper quantity={quantity} onAdd={onAdd} onDecrement={onDecrement} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

function MiniStepper({
  quantity,
  onAdd,
  onDecrement,
}: {
  quantity: number;
  onAdd: () => void;
  onDecrement: () => void;
}): ReactElement {
  return (
    <Box
      data-testid="pos-card-stepper"
      onClick={(event) => event.stopPropagation()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${TillPalette.line}`,
        borderRadius: 5,
        bgcolor: '#fff',
      }}
    >
      <IconButton size="small" aria-label="Quitar uno" onClick={onDecrement}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <Typography
        data-testid="pos-card-stepper-qty"
        sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}
      >
        {quantity}
      </Typography>
      <IconButton
        size="small"
        aria-label="Agregar uno"
        onClick={onAdd}
        sx={{ color: TillPalette.accentDark }}
      >
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

interface LineActions {
  onAdd: (line: CartLine) => void;
  onDecrement: (line: CartLine) => void;
}

function CartLines({
  lines,
  onAdd,
  onDecrement,
}: { lines: readonly CartLine[] } & LineActions): ReactElement {
  if (lines.length === 0) return <CartEmptyState />;
  return (
    <Box data-testid="pos-cart-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.map((line) => (
        <CartLineTile key={line.menuItemId} line={line} onAdd={onAdd} onDecrement={onDecrement} />
      ))}
    </Box>
  );
}

function CartLineTile({ line, onAdd, onDecrement }: { line: CartLine } & LineActions): ReactElement {
  return (
    <Box
      data-testid={`pos-cart-line-${line.menuItemId}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: TillPalette.paper,
        border: `1px solid ${TillPalette.line}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {line.name}
        </Typography>
        <Typography sx={{ color: TillPalette.accentDark, fontWeight: 700 }}>
          {formatCents(multiplyCents(line.unitPriceCents, line.quantity))}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StepButton label="Quitar uno" onClick={() => onDecrement(line)}>
          <RemoveIcon fontSize="small" />
        </StepButton>
        <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>{line.quantity}</Typography>
        <StepButton label="Agregar uno" filled onClick={() => onAdd(line)}>
          <AddIcon fontSize="small" />
        </StepButton>
      </Box>
    </Box>
  );
}

function StepButton({
  label,
  filled = false,
  onClick,
  children,
}: {
  label: string;
  filled?: boolean;
  onClick: () => void;
  children: ReactElement;
}): ReactElement {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        border: filled ? 'none' : `1px solid ${TillPalette.line}`,
        bgcolor: filled ? TillPalette.accent : 'transparent',
        color: filled ? '#fff' : TillPalette.text,
      }}
    >
      {children}
    </ButtonBase>
  );
}

function CartEmptyState(): ReactElement {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 6,
        color: TillPalette.muted,
      }}
    >
      <BagIcon sx={{ fontSize: 48 }} />
      <Typography data-testid="pos-cart-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'Toca los platillos para\nagregarlos a la orden'}
      </Typography>
    </Box>
  );
}

function CartPanel({
  lines,
  totalCents,
  onClear,
  onAdd,
  onDecrement,
  onCharge,
}: {
  lines: readonly CartLine[];
  totalCents: number;
  onClear: () => void;
  onCharge: () => void;
} & LineActions): ReactElement {
  return (
    <Box
      data-testid="pos-cart-panel"
      sx={{ width: 360, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2, pb: 1 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Resumen del pedido</Typography>
        {lines.length > 0 && (
          <Button size="small" startIcon={<DeleteIcon />} onClick={onClear} data-testid="pos-cart-clear">
            Vaciar
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        <CartLines lines={lines} onAdd={onAdd} onDecrement={onDecrement} />
      </Box>
      <Box sx={{ p: 2, borderTop: `1px solid ${TillPalette.line}` }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Total</Typography>
          <Typography data-testid="pos-panel-total" sx={{ fontWeight: 800, fontSize: 20 }}>
            {formatCents(totalCents)}
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          data-testid="pos-panel-charge"
          startIcon={<TillIcon />}
          disabled={lines.length === 0}
          onClick={onCharge}
          sx={{ minHeight: 54, whiteSpace: 'pre' }}
        >
          {`COBRAR  ·  ${formatCents(totalCents)}`}
        </Button>
      </Box>
    </Box>
  );
}

function CartBottomBar({
  units,
  totalCents,
  onOpenSummary,
  onCharge,
}: {
  units: number;
  totalCents: number;
  onOpenSummary: () => void;
  onCharge: () => void;
}): ReactElement {
  const empty = units === 0;
  return (
    <Box
      data-testid="pos-cart-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderTop: `1px solid ${TillPalette.line}`,
        bgcolor: TillPalette.paper,
      }}
    >
      <ButtonBase
        data-testid="pos-cart-summary"
        disabled={empty}
        onClick={onOpenSummary}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, borderRadius: 3, p: 1 }}
      >
        <BagIcon sx={{ color: TillPalette.muted }} />
        <Box sx={{ textAlign: 'left' }}>
          <Typography data-testid="pos-cart-count" sx={{ fontWeight: 700 }}>
            {unitCountLabel(units)}
          </Typography>
          <Typography data-testid="pos-cart-total" sx={{ color: TillPalette.accentDark, fontWeight: 700 }}>
            {formatCents(totalCents)}
          </Typography>
        </Box>
      </ButtonBase>
      <Button
        variant="contained"
        data-testid="pos-charge-button"
        startIcon={<MoneyIcon />}
        disabled={empty}
        onClick={onCharge}
        sx={{ minHeight: 54 }}
      >
        COBRAR
      </Button>
    </Box>
  );
}

function OrderSummarySheet({
  lines,
  totalCents,
  onClose,
  onClear,
  onAdd,
  onDecrement,
  onProcessPayment,
}: {
  lines: readonly CartLine[];
  totalCents: number;
  onClose: () => void;
  onClear: () => void;
  onProcessPayment: () => void;
} & LineActions): ReactElement {
  const [heightPercent, setHeightPercent] = useState(SUMMARY_START_PERCENT);
  const dragging = useRef(false);
  useCloseOnBack(true, onClose);
  const percentAt = (clientY: number) =>
    Math.min(SUMMARY_MAX_PERCENT, Math.max(0, ((window.innerHeight - clientY) / window.innerHeight) * 100));
  const endDrag = (clientY: number) => {
    if (!dragging.current) return;
    dragging.current = false;
    const rest = summarySheetRest(percentAt(clientY));
    if (rest === null) onClose();
    else setHeightPercent(rest);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            height: `${heightPercent}vh`,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
          },
        },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          p: 2,
          pt: 0,
          boxSizing: 'border-box',
        }}
      >
        <Box
          data-testid="pos-summary-handle"
          onPointerDown={(event) => {
            dragging.current = true;
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            if (dragging.current) setHeightPercent(percentAt(event.clientY));
          }}
          onPointerUp={(event) => endDrag(event.clientY)}
          onPointerCancel={() => {
            // A drag the browser took over settles where it was, never closing the sheet.
            dragging.current = false;
            setHeightPercent((percent) => summarySheetRest(percent) ?? SUMMARY_MIN_PERCENT);
          }}
          sx={{ py: 1.5, cursor: 'ns-resize', touchAction: 'none' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: TillPalette.line, mx: 'auto' }} />
        </Box>
        <Typography data-testid="pos-order-summary" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
          Resumen del pedido
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <CartLines lines={lines} onAdd={onAdd} onDecrement={onDecrement} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 1.5 }}>
          {lines.length > 0 ? (
            <Button size="small" startIcon={<DeleteIcon />} onClick={onClear} data-testid="pos-summary-clear">
              Vaciar
            </Button>
          ) : (
            <span />
          )}
          <Typography sx={{ fontWeight: 800 }}>{`Total ${formatCents(totalCents)}`}</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          data-testid="pos-process-payment"
          startIcon={<PaymentsIcon />}
          disabled={lines.length === 0}
          onClick={onProcessPayment}
          sx={{ minHeight: 54 }}
        >
          Procesar pago
        </Button>
      </Box>
    </Drawer>
  );
}

/*
 * Draws one ingredient's page from two sources: the ingredient itself, looked up by id in the
 * shared stream, and its history, read separately for that id. The three stock buttons go through
 * run, which opens a movement dialog, refreshes the history and shows the text the dialog flow
 * hands back. Editing and deleting start in the overflow menu and write through the same
 * repository. No stock figure is changed on the page itself: the card shows what the stream last
 * delivered. Dialogs and writes can outlast the page, so run and the failure path of remove check
 * the mounted flag before showing text.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { Fragment, type ReactElement, type ReactNode, useState } from 'react';
import {
  ingredientsStreamProvider,
  inventoryRepositoryProvider,
  sessionProvider,
} from '../../../core/di/app_providers';
import { useFamilyMember, useHolderState } from '../../../core/di/provider_kinds';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';
import { formatTimeLocal } from '../../../core/utils/date_format';
import { formatQuantity, formatSignedQuantityAmount, normalizeQuantity } from '../../../core/utils/quantity';
import type { AppIngredient } from '../../../domain/entities/app_ingredient';
import type { InventoryMovementEntry } from '../../../domain/entities/inventory_movement_entry';
import { IngredientInUse } from '../../../domain/errors/inventory_exception';
import { CenteredSpinner } from '../../../shared_widgets/centered_spinner';
import { type ClosePage, usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { AdminPageFrame } from '../admin_page_frame';
import { AsyncValueView } from '../async_value_view';
import { TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';
import { askDelete, useDialogs } from '../menu_management/admin_dialogs';
import { showIngredientForm } from './ingredient_form';
import { ingredientMovementsProvider } from './inventory_providers';
import {
  ingredientInUseText,
  isLowStock,
  movementDayLabel,
  movementLabel,
  shortOrderRef,
} from './inventory_rules';
import {
  type MovementContext,
  showRecountDialog,
  showStockEntryDialog,
  showWasteDialog,
} from './stock_dialogs';

/** One ingredient: its stock against the minimum, the three stock movements, and its history by day. */
export function IngredientDetailScreen({
  ingredientId,
  close,
}: {
  /**
   * Only the id comes in, not the ingredient, so each render looks up the current entry and a
   * changed name or stock shows up while the page is open.
   */
  ingredientId: string;
  close: ClosePage<void>;
}): ReactElement {
  const ingredients = useAtomValue(ingredientsStreamProvider);
  // Undefined while the stream has no data and also when no entry has this id; the check after the
  // hooks treats these cases alike.
  const ingredient =
    ingredients.status === 'data' ? ingredients.value.find((i) => i.id === ingredientId) : undefined;
  const inventory = useAtomValue(inventoryRepositoryProvider);
  const user = useHolderState(useAtomValue(sessionProvider));
  // Its value feeds the history list at the bottom of the page, and its refresh is what run calls
  // after a dialog.
  const movements = useFamilyMember(useAtomValue(ingredientMovementsProvider), ingredientId);
  const navigator = usePageNavigator();
  // A ref, so the async handlers below read the present state after their awaits rather than the
  // one from the render that created them.
  const shown = useMounted();
  const [dialog, show] = useDialogs();

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. There is no name to put in the title yet, but going back already works. Past this
  // point ingredient is known to be defined, also inside the handlers.
  if (ingredient === undefined) {
    return (
      <AdminPageFrame title="" onBack={() => close()}>
        <CenteredSpinner />
      </AdminPageFrame>
    );
  }

  // Rebuilt on each render for the dialog flows. With no user in the session userId is null, and
  // the movement is then written with null as its author.
  const context: MovementContext = {
    show,
    inventory,
    userId: user?.id ?? null,
    showMessage: navigator.showMessage,
  };

  /** Runs a movement dialog, then reads the history again (also after a cancel) and shows its text. */
  const run = async (
    action: (context: MovementContext, ingredient: AppIngredient) => Promise<string | null>,
  ) => {
    // The ingredient is the one from the render in which the button was pressed, so the dialog
    // starts from the stock then on screen. A failed write has already shown its own message
    // inside the flow and comes back as null, just like a cancel.
    const text = await action(context, ingredient);
    movements.refresh();
    if (text !== null && shown.current) navigator.showMessage(text);
  };

  // Passing the ingredient makes the form an edit instead of a creation. False covers both a
  // cancel and a failed write that has reported itself, so only a saved change gets a text here.
  // The history is not refreshed, because the form writes no stock movement.
  const edit = async () => {
    if (await showIngredientForm(show, inventory, navigator.showMessage, ingredient)) {
      navigator.showMessage('Ingrediente actualizado.');
    }
  };

  // Deletes after a confirmation. It has its own try/catch instead of guarded, because guarded
  // drops the error and shows one fixed text, while here an ingredient still used in recipes needs
  // a different answer.
  const remove = async () => {
    if (
      !(await askDelete(show, `¿Eliminar ${ingredient.name}?`, 'El historial del ingrediente se conservará.'))
    )
      return;
    try {
      await inventory.deleteIngredient(ingredient.id);
    } catch (error) {
      // A usageCount of 1 gives "1 receta" and 3 gives "3 recetas"; other errors get the general
      // message.
      if (shown.current)
        navigator.showMessage(
          error instanceof IngredientInUse
            ? ingredientInUseText(error.usageCount)
            : TRANSIENT_FAILURE_MESSAGE,
        );
      // Leaves the page open after a failure and keeps the success text below from being shown.
      return;
    }
    // Reached only once the delete has resolved. The message follows the closing without a mounted
    // check, since by then the page may rightly be gone.
    close();
    navigator.showMessage('Ingrediente eliminado.');
  };

  return (
    <AdminPageFrame
      title={ingredient.name}
      onBack={() => close()}
      testId="ingredient-detail"
      actions={<MoreOptions onEdit={() => void edit()} onDelete={() => void remove()} />}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <StockCard ingredient={ingredient} />
        <StockActionButton
          label="Registrar entrada"
          icon={<AddShoppingCartIcon />}
          onPress={() => void run(showStockEntryDialog)}
        />
        <StockActionButton
          label="Registrar merma"
          icon={<DeleteSweepOutlinedIcon />}
          onPress={() => void run(showWasteDialog)}
        />
        <StockActionButton
          label="Corregir conteo"
          icon={<FactCheckOutlinedIcon />}
          onPress={() => void run(showRecountDialog)}
        />
        <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>
          Las ventas descuentan inventario automáticamente según la receta de cada producto.
        </Typography>
        <Typography component="h2" sx={{ fontWeight: 700, letterSpacing: 1, mt: 1 }}>
          HISTORIAL
        </Typography>
        <Box data-testid="ingredient-history" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <AsyncValueView value={movements.value}>
            {(entries) => <History ingredient={ingredient} movements={entries} />}
          </AsyncValueView>
        </Box>
      </Box>
      {dialog}
    </AdminPageFrame>
  );
}

/**
 * The anchor doubles as the open state: null means closed, and the clicked button both opens the
 * menu and gives it its position.
 */
function MoreOptions({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu first, so it does not stay open behind the form or the confirmation that the
  // action brings up.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title="Más opciones">
        <IconButton aria-label="Más opciones" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(onEdit)}>Editar ingrediente</MenuItem>
        <MenuItem onClick={() => choose(onDelete)}>Eliminar ingrediente</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Both amounts are written in the ingredient's own unit. Equality counts as low: a stock of 5
 * against a minimum of 5 warns, 5.1 does not.
 */
function StockCard({ ingredient }: { ingredient: AppIngredient }): ReactElement {
  const low = isLowStock(ingredient);
  return (
    <Box
      data-testid="stock-card"
      sx={{ p: 2, bgcolor: '#FFFFFF', borderRadius: '16px', border: `1px solid ${Tiske.line}` }}
    >
      <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>Stock actual</Typography>
      <Typography
        data-testid="stock-current"
        sx={{ fontFamily: DISPLAY_FONT, fontSize: 34, fontWeight: 600 }}
      >
        {formatQuantity(ingredient.unit, ingredient.currentStock)}
      </Typography>
      <Typography sx={{ fontSize: 13, color: Tiske.inkMuted, mt: 1 }}>Stock mínimo</Typography>
      <Typography data-testid="stock-minimum">
        {formatQuantity(ingredient.unit, ingredient.minStock)}
      </Typography>
      <Typography
        data-testid="stock-state"
        sx={{ mt: 1, fontWeight: 700, color: low ? Tiske.danger : Tiske.successText }}
      >
        {low ? '⚠ Stock bajo' : 'Stock suficiente'}
      </Typography>
    </Box>
  );
}

function StockActionButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}): ReactElement {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={onPress}
      sx={{ height: 56, fontWeight: 700, justifyContent: 'flex-start', bgcolor: '#FFFFFF' }}
    >
      {label}
    </Button>
  );
}

/**
 * Draws the movements in the order given and adds a heading wherever the day label changes. It
 * relies on a list sorted by time; otherwise the same day could get several headings.
 */
function History({
  ingredient,
  movements,
}: {
  ingredient: AppIngredient;
  movements: readonly InventoryMovementEntry[];
}): ReactElement {
  // An empty history does not prove an empty stock, so the hint to register an entry depends on
  // the stock itself.
  if (movements.length === 0) {
    return (
      <>
        <Typography>Este ingrediente todavía no tiene movimientos.</Typography>
        {normalizeQuantity(ingredient.currentStock) === 0 && (
          <Typography sx={{ color: Tiske.inkMuted }}>Registra una entrada para comenzar.</Typography>
        )}
      </>
    );
  }
  // Taken once per render, so all rows are compared with the same day even if midnight passes
  // while they are drawn.
  const today = new Date();
  return (
    <>
      {movements.map((movement, index) => {
        const label = movementDayLabel(movement.createdAt, today);
        // Undefined at index 0, which gives the first row its heading. Two movements from today
        // followed by one from 5 March produce "Hoy" above the first, nothing above the second and
        // "5 mar" above the third.
        const previous = movements[index - 1];
        const heading = previous === undefined || movementDayLabel(previous.createdAt, today) !== label;
        return (
          // Movements carry no id; their order in the list is stable until the next read.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={index}>
            {heading && (
              <Typography data-testid="history-day" sx={{ fontWeight: 700, color: Tiske.inkMuted, mt: 1 }}>
                {label}
              </Typography>
            )}
            <MovementTile movement={movement} />
          </Fragment>
        );
      })}
    </>
  );
}

/**
 * The sign of the quantity picks the colour: negative amounts use the danger colour, zero and
 * positive ones the success colour.
 */
function MovementTile({ movement }: { movement: InventoryMovementEntry }): ReactElement {
  // For a sale the order comes first: an id ending in "9f3a1c" gives "Pedido #9F3A1C". A sale
  // without an order id and the other types fall back to the reason, and a null or empty reason
  // leaves the detail line out.
  const detail =
    movement.type === 'sale_out' && movement.orderId !== null
      ? `Pedido #${shortOrderRef(movement.orderId)}`
      : movement.reason !== null && movement.reason !== ''
        ? movement.reason
        : null;
  return (
    <Box
      data-testid="movement-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: `1px solid ${Tiske.line}`,
      }}
    >
      <Typography
        data-testid="movement-quantity"
        sx={{
          width: 72,
          flexShrink: 0,
          fontWeight: 700,
          color: movement.quantity < 0 ? Tiske.danger : Tiske.successText,
        }}
      >
        {formatSignedQuantityAmount(movement.quantity)}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="movement-label" sx={{ fontWeight: 600 }}>
          {movementLabel(movement.type)}
        </Typography>
        {detail !== null && (
          <Typography data-testid="movement-detail" sx={{ fontSize: 13, color: Tiske.inkMuted }}>
            {detail}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>
        {formatTimeLocal(movement.createdAt)}
      </Typography>
    </Box>
  );
}

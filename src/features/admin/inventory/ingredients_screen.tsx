/*
 * Lists the ingredients with a search field and leads to creating one or opening its page. The
 * stream supplies the full list; the search text and the low-stock rule then decide which cards
 * appear and in what order. A card passes only the ingredient's id to the pushed page, which looks
 * the ingredient up in the same stream. Creation runs through the shared form dialog, and the list
 * is not edited here after a save but drawn from what the stream delivers.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtom, useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { ingredientsStreamProvider, inventoryRepositoryProvider } from '../../../core/di/app_providers';
import { Tiske } from '../../../core/theme/tiske';
import { formatQuantity, formatQuantityAmount } from '../../../core/utils/quantity';
import type { AppIngredient } from '../../../domain/entities/app_ingredient';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { AdminAddFab, AdminModuleFrame, AdminSearchField } from '../admin_list_chrome';
import { matchesAdminSearch } from '../admin_list_rules';
import { AsyncValueView, CenteredText } from '../async_value_view';
import { useDialogs } from '../menu_management/admin_dialogs';
import { IngredientDetailScreen } from './ingredient_detail_screen';
import { showIngredientForm } from './ingredient_form';
import { searchProvider } from './inventory_providers';
import { isLowStock } from './inventory_rules';

/** The "Inventario" module: ingredients with stock and minimum, the low ones first. */
export function IngredientsScreen(): ReactElement {
  const ingredients = useAtomValue(ingredientsStreamProvider);
  // Each change of the text writes the atom, which renders this screen again and filters the list
  // anew.
  const [search, setSearch] = useAtom(searchProvider);
  const inventory = useAtomValue(inventoryRepositoryProvider);
  const navigator = usePageNavigator();
  const [dialog, show] = useDialogs();

  // Serves both the floating button and the button of the empty view. Without an existing
  // ingredient as fourth argument the form creates one. The form asks for no stock, which is why
  // the message tells the person to register an entry next.
  const create = async () => {
    if (await showIngredientForm(show, inventory, navigator.showMessage)) {
      navigator.showMessage('Ingrediente creado.\nRegistra una entrada para agregar existencias.');
    }
  };

  // The add button and the dialog sit outside AsyncValueView, so neither depends on the list
  // having loaded or on which branch is drawn inside it.
  return (
    <AdminModuleFrame>
      <AsyncValueView value={ingredients}>
        {(all) => {
          // Tests the full list, not the filtered one, so the invitation to add a first ingredient
          // does not appear for a search without matches. Below, filter builds a new array, so the
          // in-place sort leaves the stream's own array untouched. If only b is low the comparison
          // gives 1 - 0 = 1 and b moves ahead; if both or neither are low it gives 0 and their
          // order stays.
          if (all.length === 0) return <IngredientsEmptyView onCreate={() => void create()} />;
          // A stable sort: the name order of the list stays inside each group.
          const shown = all
            .filter((i) => matchesAdminSearch(i.name, search))
            .sort((a, b) => Number(isLowStock(b)) - Number(isLowStock(a)));
          // The search field is drawn above both outcomes, so a search that matches nothing can
          // still be changed. The list takes the remaining height and scrolls on its own.
          return (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <AdminSearchField hint="Buscar ingrediente" onChange={setSearch} testId="ingredients-search" />
              {shown.length === 0 ? (
                <CenteredText text="Ningún ingrediente coincide con la búsqueda." />
              ) : (
                <Box
                  data-testid="ingredients-list"
                  sx={{
                    flex: 1,
                    minHeight: 0,
                    overflowY: 'auto',
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 1,
                  }}
                >
                  {shown.map((ingredient) => (
                    <IngredientCard
                      key={ingredient.id}
                      ingredient={ingredient}
                      onOpen={() =>
                        void navigator.push((close) => (
                          <IngredientDetailScreen ingredientId={ingredient.id} close={close} />
                        ))
                      }
                    />
                  ))}
                  <Box sx={{ minHeight: 88 }} />
                </Box>
              )}
            </Box>
          );
        }}
      </AsyncValueView>
      <AdminAddFab label="Nuevo ingrediente" tooltip="Nuevo ingrediente" onPress={() => void create()} />
      {dialog}
    </AdminModuleFrame>
  );
}

/**
 * The whole card is one button. Its low-stock warning uses the same rule as the sort above, so the
 * cards with a warning are the ones at the top.
 */
function IngredientCard({
  ingredient,
  onOpen,
}: {
  ingredient: AppIngredient;
  onOpen: () => void;
}): ReactElement {
  // The card does not shrink in the flex column, so a long list scrolls instead of squeezing its
  // cards. The zero minimum width lets the text column become narrower than a long name, which
  // keeps the arrow inside the card.
  return (
    <ButtonBase
      data-testid={`ingredient-card-${ingredient.id}`}
      onClick={onOpen}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        p: 2,
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        border: `1px solid ${Tiske.line}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{ingredient.name}</Typography>
        <Typography>{formatQuantity(ingredient.unit, ingredient.currentStock)}</Typography>
        <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>
          {`Mínimo: ${formatQuantityAmount(ingredient.minStock)}`}
        </Typography>
        {isLowStock(ingredient) && (
          <Typography sx={{ color: Tiske.danger, fontWeight: 700 }}>⚠ Stock bajo</Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: Tiske.inkMuted }} />
    </ButtonBase>
  );
}

/**
 * Shown only when there are no ingredients at all; its button starts the same creation as the
 * floating one.
 */
function IngredientsEmptyView({ onCreate }: { onCreate: () => void }): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No tienes ingredientes registrados.</Typography>
      <Typography sx={{ color: Tiske.inkMuted }}>
        Agrega los insumos que utilizas para preparar tus productos.
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate}>
        Agregar ingrediente
      </Button>
    </Box>
  );
}

import { atom } from 'jotai';
import { inventoryRepositoryProvider } from '../../../core/di/app_providers';
import { AutoDisposeFamily } from '../../../core/di/provider_kinds';

/** An ingredient's movements, newest first: read when first watched and again after each movement dialog. */
export const ingredientMovementsProvider = atom((get) => {
  const inventory = get(inventoryRepositoryProvider);
  return new AutoDisposeFamily((ingredientId) => inventory.movementsForIngredient(ingredientId));
});

const searchText = atom('');

/**
 * The ingredients' search text: empty again whenever the list is shown anew (a tab switch), kept while a
 * detail page covers it.
 */
export const searchProvider = atom(
  (get) => get(searchText),
  (_get, set, text: string) => set(searchText, text),
);
searchProvider.onMount = (set) => () => set('');

// The six modules of the back-office home, in the order of its navigation. A module is a component
// without props; the home makes a new instance at each switch, so its own state starts afresh.
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import CategoryIcon from '@mui/icons-material/Category';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RestaurantMenuOutlinedIcon from '@mui/icons-material/RestaurantMenuOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import SyncOutlinedIcon from '@mui/icons-material/SyncOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { IngredientsScreen } from '../inventory/ingredients_screen';
import { CategoriesScreen } from '../menu_management/categories_screen';
import { MenuItemsScreen } from '../menu_management/menu_items_screen';
import { ReportsHubScreen } from '../reports/reports_hub_screen';
import { SalesCorrectionsListScreen } from '../sales_corrections/sales_corrections_list_screen';
import { SyncStatusScreen } from '../sync_status/sync_status_screen';

/**
 * One entry of the navigation. The home reads the title and body of the selected entry, while the
 * bar reads the label and the icons of every entry.
 */
export interface AdminTab {
  /** The title bar's text. */
  readonly title: string;
  /** The navigation item's tooltip and accessibility label. */
  readonly label: string;
  /**
   * Shown while the tab is not selected. It is a component, not an element, because the navigation
   * item sets its size and colour.
   */
  readonly icon: typeof SvgIcon;
  /**
   * Takes the place of the icon above while the tab is selected.
   */
  readonly selectedIcon: typeof SvgIcon;
  /**
   * Rendered without props, so a module that needs some has to be wrapped, as the sales entry is.
   */
  readonly body: ComponentType;
}

/**
 * The tuple type demands at least one entry, which lets the home fall back on entry 0 without a
 * check for undefined. Labels must be unique because they serve as React keys, and the 'Sync'
 * label also decides which item carries the pending badge.
 */
export const ADMIN_TABS: readonly [AdminTab, ...AdminTab[]] = [
  {
    title: 'Categorías',
    label: 'Categorías',
    icon: CategoryOutlinedIcon,
    selectedIcon: CategoryIcon,
    body: CategoriesScreen,
  },
  {
    title: 'Platillos',
    label: 'Platillos',
    icon: RestaurantMenuOutlinedIcon,
    selectedIcon: RestaurantMenuIcon,
    body: MenuItemsScreen,
  },
  {
    title: 'Inventario',
    label: 'Inventario',
    icon: Inventory2OutlinedIcon,
    selectedIcon: Inventory2Icon,
    body: IngredientsScreen,
  },
  {
    title: 'Reportes',
    label: 'Reportes',
    icon: BarChartOutlinedIcon,
    selectedIcon: BarChartIcon,
    body: ReportsHubScreen,
  },
  {
    title: 'Historial de ventas',
    label: 'Ventas',
    icon: ReceiptLongOutlinedIcon,
    selectedIcon: ReceiptLongIcon,
    // Wraps the screen to pass its prop. The function is created once with the array, so its
    // identity is stable; one created during a render would be a new component type each time, and
    // React would remount the screen and lose its state.
    body: () => <SalesCorrectionsListScreen embedded />,
  },
  { title: 'Sync', label: 'Sync', icon: SyncOutlinedIcon, selectedIcon: SyncIcon, body: SyncStatusScreen },
];

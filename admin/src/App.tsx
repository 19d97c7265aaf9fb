/*
 * Builds the back office's whole screen: routing, top bar, side menu and the set of pages each
 * role gets. `App` hands react-admin the providers and a function that receives the signed-in role
 * and returns the resources for it, so routes and menu entries both follow from the role.
 * `DashboardLayout` wraps the pages and reads the identity: while `passwordChangeRequired` is true
 * it swaps the bar, the menu and the page content for the password form. Once the password is
 * changed, the flag is cleared in `authProvider` and the identity is read again, which brings the
 * normal layout back.
 */
import AccountIcon from '@mui/icons-material/AccountCircle';
import AuditIcon from '@mui/icons-material/History';
import ReturnIcon from '@mui/icons-material/KeyboardReturn';
import ImportIcon from '@mui/icons-material/UploadFile';
import { Box, CircularProgress, Typography } from '@mui/material';
import {
  Admin,
  AppBar,
  CustomRoutes,
  Layout,
  type LayoutProps,
  Logout,
  Menu,
  RefreshIconButton,
  Resource,
  Title,
  TitlePortal,
  useGetIdentity,
  useLoading,
  UserMenu,
} from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';

import { authProvider, passwordChosen } from './authProvider';
import { dataProvider } from './dataProvider';
import { NewOrdersBell } from './events';
import { i18nProvider } from './i18n';
import { AccountPage, PasswordChange } from './pages/account';
import { AuditList } from './pages/audit';
import { BannerCreate, BannerEdit, BannerList } from './pages/banners';
import { CategoryCreate, CategoryEdit, CategoryList } from './pages/categories';
import { CouponCreate, CouponEdit, CouponList } from './pages/coupons';
import { CustomerList, CustomerShow } from './pages/customers';
import { ImportPage } from './pages/import';
import { LoginPage } from './pages/login';
import { OrderList, OrderShow } from './pages/orders';
import { ProductCreate, ProductEdit, ProductList, VariantCreate, VariantEdit } from './pages/products';
import { RefundList } from './pages/refunds';
import { ReturnList, ReturnShow } from './pages/returns';
import { SettingList } from './pages/settings';
import { StaffCreate, StaffEdit, StaffList } from './pages/staff';
import { Today } from './pages/today';
import { WithdrawalList, WithdrawalShow } from './pages/withdrawals';
import { theme } from './theme';

/** react-admin's own spinner has no name for screen readers; this one says what it is. */
function Busy() {
  // True while any react-admin request is running. The box around the spinner keeps its 48px when
  // idle, so the neighbouring buttons don't shift each time loading starts or stops.
  const loading = useLoading();
  return (
    <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
      {loading ? <CircularProgress color="inherit" size={20} aria-label="Loading" /> : null}
    </Box>
  );
}

/** The account menu's name holds the name it shows, so speech and sight agree. */
function AccountMenu() {
  // The identity is undefined until `getIdentity` answers, hence the plain 'Account menu'
  // fallback. Its `fullName` is the staff member's name, or the email when the name is empty.
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ? `${identity.fullName}: account menu` : 'Account menu'}>
      <Logout />
    </UserMenu>
  );
}

function TopBar() {
  // Passing `toolbar` replaces react-admin's default buttons, so the refresh button has to be
  // named here to stay in the bar.
  return (
    <AppBar
      userMenu={<AccountMenu />}
      toolbar={
        <>
          <NewOrdersBell />
          <Busy />
          <RefreshIconButton />
        </>
      }
    >
      <TitlePortal />
    </AppBar>
  );
}

function SideMenu() {
  // `Menu.ResourceItems` shows the resources that have a list page. So `variants`, with edit and
  // create only, gets no entry, and owner-only resources are absent for staff. The two custom
  // routes are not resources and need entries of their own; their paths must match the `Route`
  // paths in `App`.
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Today" />
      <Menu.ResourceItems />
      <Menu.Item to="/import" primaryText="CSV import" leftIcon={<ImportIcon />} />
      <Menu.Item to="/account" primaryText="My sessions and sign-in" leftIcon={<AccountIcon />} />
    </Menu>
  );
}

/**
 * Bar for the time before a password is chosen. It leaves out `NewOrdersBell`, which opens the
 * order event stream when mounted, and the refresh button; signing out stays possible through the
 * account menu.
 */
function PlainTopBar() {
  return (
    <AppBar userMenu={<AccountMenu />} toolbar={<Busy />}>
      <TitlePortal />
    </AppBar>
  );
}

/** No way anywhere else while the handed-out password stands (a bare Menu would list everything). */
function NoMenu() {
  return null;
}

/** Someone signed in with a handed-out password chooses their own before anything else opens. */
function FirstPassword({ onChosen }: { onChosen: () => void }) {
  // `onChosen` is passed on as `onChanged`, which `PasswordChange` calls only after the server has
  // accepted the new password, so a refused attempt leaves this page standing.
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, display: 'grid', gap: 2, maxWidth: 520 }}>
      <Title title="Choose your password" />
      <Typography component="h1" variant="h5">
        Choose your password
      </Typography>
      <Typography>
        The password you were given works once. Enter it as the current password and choose one of your own;
        then the back office opens.
      </Typography>
      <PasswordChange onChanged={onChosen} />
    </Box>
  );
}

function DashboardLayout({ children, ...props }: LayoutProps) {
  const { identity, refetch } = useGetIdentity();
  // Bar, menu and content below all hang on this one flag and must switch together; otherwise the
  // menu or the bell would appear beside the password form.
  const mustChoose = identity?.passwordChangeRequired === true;
  // On a phone a wide table scrolls inside the page rather than pushing the page wider than the screen.
  return (
    <Layout
      {...props}
      appBar={mustChoose ? PlainTopBar : TopBar}
      menu={mustChoose ? NoMenu : SideMenu}
      sx={{ '& .RaLayout-content': { minWidth: 0, overflowX: 'auto' } }}
    >
      {mustChoose ? (
        <FirstPassword
          onChosen={() => {
            // Must come before the refetch: `getIdentity` answers from the staff record kept in
            // `authProvider` when there is one, so without clearing the flag there first the
            // refetch would bring back the same `true` and the form would stay.
            passwordChosen();
            // Nothing waits for this promise; when the new identity arrives, the hook renders the
            // layout again with `mustChoose` false and the requested page appears.
            void refetch();
          }}
        />
      ) : (
        children
      )}
    </Layout>
  );
}

/** Real addresses under /admin (the server answers the page for each), so an order's page can be linked. */
export function App() {
  // The router sits outside `Admin`, which then uses it in place of its own hash-based one; with
  // the basename, order 7 is shown at /admin/orders/7/show. The function inside `Admin` gets what
  // `getPermissions` returns: 'owner', 'staff' or null. Any value but 'owner' gets the smaller
  // set, so a new role starts without refunds, withdrawals, settings, staff and audit, and with
  // coupons as a list only.
  return (
    <BrowserRouter basename="/admin">
      <Admin
        title="Saranvi's Textiles: back office"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        loginPage={LoginPage}
        dashboard={Today}
        layout={DashboardLayout}
        theme={theme}
        requireAuth
        disableTelemetry
      >
        {(role: string | null) => (
          <>
            <Resource name="orders" list={OrderList} show={OrderShow} recordRepresentation="order_number" />
            <Resource
              name="returns"
              list={ReturnList}
              show={ReturnShow}
              icon={ReturnIcon}
              recordRepresentation="return_number"
            />
            {role === 'owner' ? (
              <>
                <Resource name="refunds" list={RefundList} />
                <Resource name="withdrawals" list={WithdrawalList} show={WithdrawalShow} />
              </>
            ) : null}
            <Resource name="customers" list={CustomerList} show={CustomerShow} recordRepresentation="name" />
            <Resource
              name="products"
              list={ProductList}
              edit={ProductEdit}
              create={ProductCreate}
              recordRepresentation="name"
            />
            <Resource
              name="variants"
              edit={VariantEdit}
              create={VariantCreate}
              recordRepresentation="variant_name"
            />
            <Resource
              name="categories"
              list={CategoryList}
              edit={CategoryEdit}
              create={CategoryCreate}
              recordRepresentation="name"
            />
            <Resource name="banners" list={BannerList} edit={BannerEdit} create={BannerCreate} />
            <Resource
              name="coupons"
              list={CouponList}
              // Coupons give money away: staff read them, owners change them.
              edit={role === 'owner' ? CouponEdit : undefined}
              create={role === 'owner' ? CouponCreate : undefined}
              recordRepresentation="code"
            />
            {role === 'owner' ? (
              <>
                <Resource name="settings" list={SettingList} />
                <Resource
                  name="staff"
                  list={StaffList}
                  edit={StaffEdit}
                  create={StaffCreate}
                  recordRepresentation="email"
                />
                <Resource name="audit" list={AuditList} options={{ label: 'Audit log' }} icon={AuditIcon} />
              </>
            ) : null}
            <CustomRoutes>
              <Route path="/import" element={<ImportPage />} />
              <Route path="/account" element={<AccountPage />} />
            </CustomRoutes>
          </>
        )}
      </Admin>
    </BrowserRouter>
  );
}

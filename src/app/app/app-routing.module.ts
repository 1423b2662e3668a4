/*
 * Maps each URL to a page module behind a dynamic import, so a screen's code arrives only when a
 * navigation needs it or when the preloading strategy asks for it. Guards on the routes decide who
 * gets in. With canActivate the router has already loaded the matched module, while canMatch on
 * "home" answers before that.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { DoubleAuthGuard } from './double-auth.guard';
import { HomeGuard } from './home.guard';
import { LoginGuard } from './login.guard';

/**
 * The router takes the first route that matches. The empty path needs pathMatch "full", because an
 * empty prefix matches every URL and would redirect them all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    // Checked while matching: the redirect from "" must not fetch the dashboard's code.
    canMatch: [HomeGuard],
    children: [
      {
        path: '',
        // The empty child path stands for plain /home. Its import runs only after canMatch on the
        // parent has granted the match, which also covers the account routes beside it.
        loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
      },
      {
        path: 'account',
        children: [
          {
            path: '',
            // The empty child keeps this module beside "ssh-keys" and "tokens" instead of above
            // them, so /home/account/tokens loads without the account module.
            loadChildren: () =>
              import('../pages/account/account.module').then((m) => m.AccountPageModule),
          },
          {
            path: 'ssh-keys',
            loadChildren: () =>
              import('../pages/account/ssh-keys/ssh-keys.module').then((m) => m.SshKeysPageModule),
          },
          {
            path: 'tokens',
            loadChildren: () =>
              import('../pages/account/tokens/tokens.module').then((m) => m.TokensPageModule),
          },
        ],
      },
    ],
  },
  {
    path: 'instances',
    canActivate: [HomeGuard],
    children: [
      {
        path: '',
        loadChildren: () =>
          import('../pages/products/instances/instances.module').then((m) => m.InstancesPageModule),
      },
      {
        path: ':zone/:id',
        // Takes exactly two segments: /instances/a/b gives zone "a" and id "b".
        loadChildren: () =>
          import('../pages/products/instances/details/details.module').then(
            (m) => m.DetailsPageModule,
          ),
      },
    ],
  },
  {
    path: 'login',
    children: [
      {
        path: '',
        canActivate: [LoginGuard],
        // LoginGuard sits on this child and not on the "login" parent, so /login/double-auth is
        // judged by its own guard alone.
        loadChildren: () =>
          import('../pages/auth/login/login.module').then((m) => m.LoginPageModule),
      },
      {
        path: 'double-auth',
        canActivate: [DoubleAuthGuard],
        loadChildren: () =>
          import('../pages/auth/double-auth/double-auth.module').then(
            (m) => m.DoubleAuthPageModule,
          ),
      },
    ],
  },
  {
    path: 'about',
    canActivate: [HomeGuard],
    loadChildren: () => import('../pages/about/about.module').then((m) => m.AboutPageModule),
  },
  {
    path: 'invoices',
    canActivate: [HomeGuard],
    loadChildren: () =>
      import('../pages/invoices/invoices.module').then((m) => m.InvoicesPageModule),
  },
  {
    path: 'settings',
    canActivate: [HomeGuard],
    loadChildren: () =>
      import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'help',
    canActivate: [HomeGuard],
    loadChildren: () =>
      import('../pages/auth/login/help/help.module').then((m) => m.HelpPageModule),
  },
  {
    path: 'buckets',
    children: [
      {
        path: '',
        // The object routes below import a class of the same name from another path. The path
        // tells the two modules apart, not the name.
        loadChildren: () =>
          import('../pages/products/buckets/buckets.module').then((m) => m.ObjectsPageModule),
      },
      {
        path: ':region/:bucket',
        children: [
          {
            path: '',
            loadChildren: () =>
              import('../pages/products/buckets/objects/objects.module').then(
                (m) => m.ObjectsPageModule,
              ),
          },
          {
            path: '**',
            // Takes any number of further segments, as in /buckets/r/b/x/y, which a fixed list of
            // parameters could not. It loads the same module as the empty path, and a module
            // already imported is not fetched again.
            loadChildren: () =>
              import('../pages/products/buckets/objects/objects.module').then(
                (m) => m.ObjectsPageModule,
              ),
          },
        ],
      },
    ],
  },
  {
    path: 'change-project',
    loadChildren: () =>
      import('../pages/account/change-project/change-project.module').then(
        (m) => m.ChangeProjectPageModule,
      ),
  },
];

/**
 * The strategy is named by class and provided in root, so the router uses the same instance that
 * AppComponent injects.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}

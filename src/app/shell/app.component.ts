import { Component, ElementRef, afterNextRender, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, ResolveEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { injectIconSheet } from './icon-sheet';
import { IonRouterOutlet } from './ion-router-outlet.component';
import { startPageTransitions } from './page-transition';
import { ShellOverlaysComponent } from './shell-overlays.component';
import { TopMenuComponent } from './top-menu.component';
import { TopMenuService } from '../core/screen/top-menu.service';

/** Whether the screen a route opens has the top bar (all but those whose route says not). */
export function routeHasTopBar(route: ActivatedRouteSnapshot | null): boolean {
  for (let r = route; r; r = r.firstChild) if (r.data['topBar'] === false) return false;
  return true;
}

/**
 * The root screen: top bar, the screens, what lies over them, the icon sheet. Only the frame is in
 * the first download; the shell's services start beside it (ShellStart).
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, TopMenuComponent, ShellOverlaysComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly bar = inject(TopMenuService);
  readonly topMenu = toSignal(this.bar.topMenu$, { requireSync: true });

  private readonly iconSheet = viewChild.required<ElementRef<HTMLElement>>('iconSheet');
  private readonly screens = viewChild.required<IonRouterOutlet, ElementRef<HTMLElement>>(IonRouterOutlet, {
    read: ElementRef,
  });

  constructor() {
    inject(Title).setTitle('KX Mobile - Dealer');
    // The first screen is drawn before it is entered and sets the bar (a screen opened at its address
    // waits for the session check too): the bar's room comes from its route, so nothing moves under it.
    inject(Router)
      .events.pipe(
        filter((e): e is ResolveEnd => e instanceof ResolveEnd),
        take(1),
      )
      .subscribe((e) => this.bar.setShown(routeHasTopBar(e.state.root)));
    afterNextRender(() => {
      void injectIconSheet(this.iconSheet().nativeElement);
      startPageTransitions(this.screens().nativeElement);
    });
  }
}

import { Component, ElementRef, afterNextRender, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { injectIconSheet } from './icon-sheet';
import { IonRouterOutlet } from './ion-router-outlet.component';
import { startPageTransitions } from './page-transition';
import { ShellOverlaysComponent } from './shell-overlays.component';
import { TopMenuComponent } from './top-menu.component';
import { TopMenuService } from '../core/screen/top-menu.service';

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
  readonly topMenu = toSignal(inject(TopMenuService).topMenu$, { requireSync: true });

  private readonly iconSheet = viewChild.required<ElementRef<HTMLElement>>('iconSheet');
  private readonly screens = viewChild.required<IonRouterOutlet, ElementRef<HTMLElement>>(IonRouterOutlet, {
    read: ElementRef,
  });

  constructor() {
    inject(Title).setTitle('KX Mobile - Dealer');
    afterNextRender(() => {
      void injectIconSheet(this.iconSheet().nativeElement);
      startPageTransitions(this.screens().nativeElement);
    });
  }
}

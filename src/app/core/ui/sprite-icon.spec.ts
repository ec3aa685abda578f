import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SpriteIconComponent, SpriteIconName } from './sprite-icon';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SpriteIconComponent],
  template: `@for (name of names(); track $index) {
    <app-icon [name]="name" />
  }`,
})
class IconRowComponent {
  readonly names = signal<SpriteIconName[]>([]);
}

function symbols(): string[] {
  return [...document.querySelectorAll('#orv-icon-sprite symbol')].map((symbol) => symbol.id);
}

describe('sprite icons', () => {
  // other screens' tests may have left theirs in this document
  beforeEach(() => document.getElementById('orv-icon-sprite')?.remove());
  afterEach(() => document.getElementById('orv-icon-sprite')?.remove());

  it('draws each icon from a symbol of one shared sprite, holding only the shapes drawn', async () => {
    const fixture = TestBed.createComponent(IconRowComponent);
    fixture.componentInstance.names.set(['lock', 'contact', 'lock']);
    await fixture.whenStable();

    expect(document.querySelectorAll('#orv-icon-sprite')).toHaveLength(1);
    expect(symbols()).toEqual(['orv-icon-lock', 'orv-icon-contact']);
    const targets = [...fixture.nativeElement.querySelectorAll('use')].map((use: Element) => use.getAttribute('href'));
    expect(targets).toEqual(['#orv-icon-lock', '#orv-icon-contact', '#orv-icon-lock']);
    const lock = document.getElementById('orv-icon-lock')!;
    expect(lock.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(lock.querySelector('path')).not.toBeNull();
  });

  it('adds the shape of an icon whose name changes, and of icons drawn later', async () => {
    const fixture = TestBed.createComponent(IconRowComponent);
    fixture.componentInstance.names.set(['menu']);
    await fixture.whenStable();
    fixture.componentInstance.names.set(['book', 'menu']);
    await fixture.whenStable();

    expect(symbols()).toEqual(['orv-icon-menu', 'orv-icon-book']);
  });

  it('finds a sprite already in the document and adds only what it lacks', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<svg id="orv-icon-sprite"><symbol id="orv-icon-warning" viewBox="0 0 1 1"></symbol></svg>',
    );
    const fixture = TestBed.createComponent(IconRowComponent);
    fixture.componentInstance.names.set(['warning', 'cog']);
    await fixture.whenStable();

    expect(symbols()).toEqual(['orv-icon-warning', 'orv-icon-cog']);
  });
});

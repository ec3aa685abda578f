import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { MENU_ID, SideMenu } from './side-menu';

describe('SideMenu', () => {
  let toggled: string[];
  let menu: SideMenu;
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    toggled = [];
    TestBed.configureTestingModule({
      providers: [{ provide: MenuController, useValue: { toggle: async (id: string) => (toggled.push(id), true) } }],
    });
    menu = TestBed.inject(SideMenu);
  });

  it.each([
    ['no menu is coming (nobody signed in)', () => menu.isKnown()],
    ['the menu is built', () => (menu.isKnown(), menu.willBuild(), menu.isBuilt())],
  ])('toggles at once when %s', async (_case, arrange) => {
    arrange();
    await menu.toggle();
    expect(toggled).toEqual([MENU_ID]);
  });

  // the shell builds the menu only after the first page is up; a tap before that must not be lost
  it('holds a tap that comes before the menu is built, and opens it once built', async () => {
    menu.isKnown();
    menu.willBuild();
    const tap = menu.toggle();
    await settle();
    expect(toggled).toEqual([]);
    menu.isBuilt();
    await tap;
    expect(toggled).toEqual([MENU_ID]);
  });

  // the shell builds the menu a while after the first page, unless a tap asks for it sooner
  it('a tap asks for the menu before it is built, whether or not one is coming yet', async () => {
    expect(menu.asked()).toBe(false);
    const tap = menu.toggle();
    expect(menu.asked()).toBe(true);
    menu.isKnown();
    menu.willBuild();
    menu.isBuilt();
    await tap;
    expect(toggled).toEqual([MENU_ID]);
  });

  // the first page is drawn from a note before the flag is read
  it('holds a tap that comes before anyone knows whether a menu is coming', async () => {
    const tap = menu.toggle();
    await settle();
    expect(toggled).toEqual([]);
    menu.willBuild();
    menu.isKnown();
    await settle();
    expect(toggled).toEqual([]);
    menu.isBuilt();
    await tap;
    expect(toggled).toEqual([MENU_ID]);
  });
});

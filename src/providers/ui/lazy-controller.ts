import { Injector, ProviderToken, Type, inject } from '@angular/core';

interface OverlayController {
  create(options: never): Promise<unknown>;
}

/**
 * An Ionic overlay controller whose code, with the overlay element it defines, loads on first use
 * (or on `prefetch`) instead of with the start-up bundle. Create it in an injection context; the
 * controller itself still comes from DI, so tests replace it as usual. A controller that the
 * application does not provide (Ionic's modal controller is not provided in root) is made here,
 * in an injector of its own under this one.
 */
export class LazyController<C extends OverlayController> {
  private readonly injector = inject(Injector);
  private loaded: Promise<C> | null = null;

  constructor(private readonly load: () => Promise<ProviderToken<C>>) {}

  controller(): Promise<C> {
    if (!this.loaded) {
      const loaded = this.load().then(
        (token) =>
          this.injector.get(token, null) ??
          Injector.create({ providers: [{ provide: token, useClass: token as Type<C> }], parent: this.injector }).get(token),
      );
      // Code that failed to arrive is fetched again by the next use.
      loaded.catch(() => {
        if (this.loaded === loaded) this.loaded = null;
      });
      this.loaded = loaded;
    }
    return this.loaded;
  }

  async create(options: Parameters<C['create']>[0]): Promise<Awaited<ReturnType<C['create']>>> {
    const controller = await this.controller();
    return controller.create(options as never) as Promise<Awaited<ReturnType<C['create']>>>;
  }

  /** Loads the code now, so that the first overlay shows without waiting for it. */
  prefetch(): void {
    this.controller().catch(() => undefined);
  }
}

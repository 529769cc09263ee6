import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Url } from '../../providers/core/url';

/**
 * A team's crest from the file name a reply gives, with its shadow below. A crest without a file
 * name, or whose picture does not load, leaves a faint round place of the same size, so the row
 * keeps its shape. With `show` false only the shadow is drawn.
 */
@Component({
  selector: 'tz-crest',
  template: `
    <span class="picture">
      @if (show()) {
        @let src = url();
        @if (src && src !== failed()) {
          <img [src]="src" alt="" (error)="failed.set(src)" />
        } @else {
          <span class="missing"></span>
        }
      }
    </span>
    <img class="shadow" src="assets/shadow.png" alt="" aria-hidden="true" />
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-direction: column;
      align-items: center;
      width: var(--crest-size, 44px);
      flex: none;
    }
    .picture {
      display: block;
      width: var(--crest-size, 44px);
      height: var(--crest-size, 44px);
    }
    .picture img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .missing {
      display: block;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      background: rgba(48, 2, 58, 0.08);
    }
    .shadow {
      display: block;
      width: 80%;
      height: 6px;
      margin-top: 1px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Crest {
  private readonly address = inject(Url);

  /** The crest's file name as the reply sent it. */
  readonly file = input<unknown>(null);
  readonly show = input(true);
  /** The address that failed to load, so a new file name is tried again. */
  readonly failed = signal<string | null>(null);
  readonly url = computed(() => {
    const file = this.file();
    return (typeof file === 'string' && file.trim() !== '') || typeof file === 'number' ? this.address.crest(String(file)) : null;
  });
}

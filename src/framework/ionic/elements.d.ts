// JSX types of the Ionic custom elements the app uses. React 19 binds a custom element's event by the
// exact name after "on", so Ionic's `ionChange` is heard by `onionChange`.
import type { DetailedHTMLProps, HTMLAttributes, Ref } from 'react';

type Base<E extends HTMLElement = HTMLElement> = Omit<DetailedHTMLProps<HTMLAttributes<E>, E>, 'ref'> & {
  ref?: Ref<E>;
  class?: string;
  mode?: 'md' | 'ios';
  color?: string;
  slot?: string;
};

type IonEvent<D = unknown> = (event: CustomEvent<D>) => void;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': Base & {
        fill?: 'clear' | 'outline' | 'solid' | 'default';
        expand?: 'block' | 'full';
        shape?: 'round';
        size?: 'small' | 'default' | 'large';
        disabled?: boolean;
        type?: 'button' | 'submit' | 'reset';
        strong?: boolean;
      };
      'ion-icon': Base & { icon?: string; name?: string; size?: 'small' | 'large'; 'aria-hidden'?: boolean | 'true' | 'false' };
      'ion-input': Base & {
        value?: string | number | null;
        label?: string;
        labelPlacement?: 'start' | 'end' | 'floating' | 'stacked' | 'fixed';
        placeholder?: string;
        type?: 'text' | 'password' | 'email' | 'number' | 'search' | 'tel' | 'url';
        inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
        fill?: 'outline' | 'solid';
        helperText?: string;
        errorText?: string;
        maxlength?: number;
        counter?: boolean;
        clearInput?: boolean;
        disabled?: boolean;
        readonly?: boolean;
        autocomplete?: string;
        enterkeyhint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
        clearOnEdit?: boolean;
        onionInput?: IonEvent<{ value?: string | null; event?: Event }>;
        onionChange?: IonEvent<{ value?: string | null; event?: Event }>;
        onionBlur?: IonEvent<FocusEvent>;
        onionFocus?: IonEvent<FocusEvent>;
      };
      'ion-label': Base & { position?: 'fixed' | 'stacked' | 'floating' };
      'ion-ripple-effect': Base & { type?: 'bounded' | 'unbounded' };
      'ion-spinner': Base & { name?: 'bubbles' | 'circles' | 'circular' | 'crescent' | 'dots' | 'lines'; paused?: boolean; duration?: number };
      'ion-tab-bar': Base & { selectedTab?: string; translucent?: boolean };
      'ion-tab-button': Base & { tab?: string; selected?: boolean; layout?: 'icon-top' | 'icon-start' | 'icon-end' | 'label-hide' | 'icon-hide'; disabled?: boolean };
    }
  }
}

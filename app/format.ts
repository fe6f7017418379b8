// Number texts live in core/ (the service uses them too).
export * from '../core/format';

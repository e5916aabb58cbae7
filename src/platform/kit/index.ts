// The kit's styles in cascade order, each beside the module that builds what it styles.
import './base.css';
import './screen.css';
import './icons.css';
import './widgets.css';
import './feedback.css';
import './transitions.css';

export * from './dom';
export * from './icons';
export * from './widgets';
export * from './formDialog';
export * from './feedback';
export * from './transitions';
export * from './screen';
export * from './defaults';
export * from './paging';

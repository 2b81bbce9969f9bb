import './fail_on_console';

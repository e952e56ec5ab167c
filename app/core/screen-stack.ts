// What every page's screen needs, loaded by a window ahead of its page: Vue,
// the mounting and the styles every screen shares. Nothing is taken from it:
// importing it loads them.
import './mount';

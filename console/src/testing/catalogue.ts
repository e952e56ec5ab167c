// A small catalogue for the console's unit tests: a fruit type with one category,
// a shop type with a root and a hidden child.
import type { CatalogueTree } from '../../../server/src/admin/shop-schemas';

export const tree: CatalogueTree = {
  types: [
    { typeId: 1, name: '水果缤纷', hidden: false, categories: [{ catId: 10, name: '鲜果', typeId: 1, parentId: null, hidden: false, goods: 3, children: [] }] },
    {
      typeId: 2,
      name: '移动超市',
      hidden: false,
      categories: [
        {
          catId: 20,
          name: '饮料',
          typeId: 2,
          parentId: null,
          hidden: false,
          goods: 0,
          children: [{ catId: 21, name: '碳酸饮料', typeId: 2, parentId: 20, hidden: true, goods: 2, children: [] }],
        },
      ],
    },
  ],
};

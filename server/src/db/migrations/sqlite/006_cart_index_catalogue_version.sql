-- A member's cart lines in the order they were made, read from the index
-- itself, so listing a cart sorts nothing.

CREATE INDEX cart_lines_member ON cart_lines (member_id, id);

-- A number that moves on with every change to the catalogue (stock taken by
-- an order included), by this process or any other: answers made from the
-- catalogue are kept for as long as it stays the same.

CREATE TABLE catalogue_version (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  n   INTEGER NOT NULL
);
INSERT INTO catalogue_version (one, n) VALUES (1, 0);

CREATE TRIGGER goods_types_insert_version AFTER INSERT ON goods_types BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_types_update_version AFTER UPDATE ON goods_types BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_types_delete_version AFTER DELETE ON goods_types BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER goods_insert_version AFTER INSERT ON goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_update_version AFTER UPDATE ON goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_delete_version AFTER DELETE ON goods BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER promotions_insert_version AFTER INSERT ON promotions BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER promotions_update_version AFTER UPDATE ON promotions BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER promotions_delete_version AFTER DELETE ON promotions BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER activities_insert_version AFTER INSERT ON activities BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER activities_update_version AFTER UPDATE ON activities BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER activities_delete_version AFTER DELETE ON activities BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER activity_goods_insert_version AFTER INSERT ON activity_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER activity_goods_update_version AFTER UPDATE ON activity_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER activity_goods_delete_version AFTER DELETE ON activity_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER banners_insert_version AFTER INSERT ON banners BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER banners_update_version AFTER UPDATE ON banners BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER banners_delete_version AFTER DELETE ON banners BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER home_sections_insert_version AFTER INSERT ON home_sections BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER home_sections_update_version AFTER UPDATE ON home_sections BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER home_sections_delete_version AFTER DELETE ON home_sections BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER home_section_goods_insert_version AFTER INSERT ON home_section_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER home_section_goods_update_version AFTER UPDATE ON home_section_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER home_section_goods_delete_version AFTER DELETE ON home_section_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;

CREATE TRIGGER home_tag_goods_insert_version AFTER INSERT ON home_tag_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER home_tag_goods_update_version AFTER UPDATE ON home_tag_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER home_tag_goods_delete_version AFTER DELETE ON home_tag_goods BEGIN UPDATE catalogue_version SET n = n + 1; END;

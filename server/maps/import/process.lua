-- How OpenStreetMap tags become the layers of our street tiles. The style that draws them lives
-- beside the server (street_style.json); both speak the layer and class names chosen here.

node_keys = { "place" }

-- Road classes the style knows, the zoom from which each is kept, and whether its name is kept
-- from an earlier zoom than minor streets' names.
local road_class = {
	motorway = "motorway", motorway_link = "motorway",
	trunk = "trunk", trunk_link = "trunk",
	primary = "primary", primary_link = "primary",
	secondary = "secondary", secondary_link = "secondary",
	tertiary = "tertiary", tertiary_link = "tertiary",
	residential = "minor", unclassified = "minor", living_street = "minor", road = "minor",
	service = "service", track = "service",
	pedestrian = "path", footway = "path", path = "path", cycleway = "path", steps = "path", bridleway = "path",
}
local road_minzoom = { motorway = 5, trunk = 6, primary = 8, secondary = 9, tertiary = 11, minor = 12, service = 13, path = 13, rail = 10 }
local name_minzoom = { motorway = 10, trunk = 10, primary = 12, secondary = 12, tertiary = 13, minor = 14, service = 14, path = 14 }

local place_rank = { city = 1, town = 2, village = 3, suburb = 3, hamlet = 4, neighbourhood = 4, quarter = 4, locality = 5 }
local place_minzoom = { city = 3, town = 7, village = 10, suburb = 11, hamlet = 12, neighbourhood = 13, quarter = 13, locality = 14 }

local park_class = {
	park = "park", garden = "park", playground = "park", pitch = "pitch", golf_course = "park",
	recreation_ground = "park", grass = "grass", village_green = "grass", meadow = "grass",
	forest = "wood", wood = "wood", cemetery = "cemetery", nature_reserve = "park",
}
local landuse_class = {
	residential = "residential", commercial = "commercial", retail = "commercial",
	industrial = "industrial", railway = "industrial", construction = "industrial",
	school = "institution", university = "institution", college = "institution", hospital = "institution",
}

function init_function()
end

function exit_function()
end

function node_function(node)
	local place = node:Find("place")
	local rank = place_rank[place]
	if rank == nil then return end
	local name = node:Find("name")
	if name == "" then return end
	node:Layer("places", false)
	node:MinZoom(place_minzoom[place])
	node:Attribute("class", place)
	node:Attribute("name", name)
	node:AttributeNumeric("rank", rank)
end

-- Small areas are kept only from a zoom at which they cover a few pixels.
local function area_minzoom(way)
	local area = way:Area()
	if area > 500000 then return 8 end
	if area > 50000 then return 11 end
	if area > 5000 then return 13 end
	return 14
end

local function keep_area_name(way, class)
	local name = way:Find("name")
	if name == "" then return end
	way:LayerAsCentroid("area_names")
	way:Attribute("class", class)
	way:Attribute("name", name)
	way:MinZoom(math.max(12, area_minzoom(way)))
end

local function flag(way, key)
	local v = way:Find(key)
	if v ~= "" and v ~= "no" and v ~= "0" then way:AttributeNumeric(key, 1) end
end

function way_function(way)
	local closed = way:IsClosed()
	local highway = way:Find("highway")
	local railway = way:Find("railway")
	local waterway = way:Find("waterway")
	local natural = way:Find("natural")
	local leisure = way:Find("leisure")
	local landuse = way:Find("landuse")
	local amenity = way:Find("amenity")

	local class = road_class[highway]
	if railway == "rail" or railway == "light_rail" or railway == "subway" or railway == "tram" then class = "rail" end
	-- A closed pedestrian way tagged as an area is a square, not a loop of street.
	if class ~= nil and not (closed and way:Find("area") == "yes") then
		way:Layer("roads", false)
		way:MinZoom(road_minzoom[class])
		way:Attribute("class", class)
		flag(way, "bridge")
		flag(way, "tunnel")
		if way:Find("oneway") == "yes" then way:AttributeNumeric("oneway", 1) end
		local name = way:Find("name")
		local ref = way:Find("ref")
		if (name ~= "" or ref ~= "") and class ~= "rail" then
			way:Layer("road_names", false)
			way:MinZoom(name_minzoom[class])
			way:Attribute("class", class)
			if name ~= "" then way:Attribute("name", name) end
			if ref ~= "" then way:Attribute("ref", ref) end
		end
	end

	if waterway == "river" or waterway == "canal" or waterway == "stream" or waterway == "ditch" or waterway == "drain" then
		way:Layer("waterway", false)
		way:MinZoom((waterway == "river" or waterway == "canal") and 9 or 13)
		way:Attribute("class", waterway)
		local name = way:Find("name")
		if name ~= "" then way:Attribute("name", name) end
	end

	if not closed then return end

	if natural == "water" or waterway == "riverbank" or landuse == "reservoir" or landuse == "basin" or leisure == "swimming_pool" then
		way:Layer("water", true)
		way:MinZoom(math.min(area_minzoom(way), 12))
		way:Attribute("class", leisure == "swimming_pool" and "pool" or "water")
		keep_area_name(way, "water")
	end

	local park = park_class[leisure] or park_class[landuse] or park_class[natural] or park_class[way:Find("boundary") == "national_park" and "park" or ""]
	if park ~= nil then
		way:Layer("park", true)
		way:MinZoom(area_minzoom(way))
		way:Attribute("class", park)
		keep_area_name(way, "park")
	end

	local use = landuse_class[landuse] or landuse_class[amenity]
	if use ~= nil then
		way:Layer("landuse", true)
		way:MinZoom(area_minzoom(way))
		way:Attribute("class", use)
	end

	if way:Find("building") ~= "" then
		way:Layer("building", true)
		way:MinZoom(13)
	end
end
